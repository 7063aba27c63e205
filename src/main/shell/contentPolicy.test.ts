/*
 * Builds policies from sample server addresses and compares single directives, split into their
 * sources, with exact ordered lists.
 */
import { describe, expect, it } from 'vitest'
import { contentSecurityPolicy } from './contentPolicy'

/**
 * Gives undefined when the policy lacks the directive; the space after the name keeps `script-src`
 * from matching a longer name such as `script-src-elem`.
 */
const directive = (policy: string, name: string) =>
  policy
    .split('; ')
    .find((d) => d.startsWith(`${name} `))
    ?.split(' ')
    .slice(1)

describe('contentSecurityPolicy', () => {
  it('lets pages reach only the configured map server and image server, by origin', () => {
    const policy = contentSecurityPolicy({
      backendWs: 'wss://map.example.org/socket',
      imagesUrl: 'https://images.example.org/',
    })
    expect(directive(policy, 'connect-src')).toEqual(["'self'", 'wss://map.example.org'])
    expect(directive(policy, 'img-src')).toEqual(["'self'", 'data:', 'https://images.example.org'])
    expect(directive(policy, 'script-src')).toEqual(["'self'"])
    // A bare `wss:` would allow any secure WebSocket host, so the scheme passes only with `//`
    // after it.
    expect(policy).not.toMatch(/unsafe-eval|\*|wss:(?!\/\/)/)
  })

  it('keeps the port of a local map server, and adds a development page server with its hot reload', () => {
    const policy = contentSecurityPolicy(
      {
        backendWs: 'ws://127.0.0.1:4100/socket',
        imagesUrl: 'http://127.0.0.1:4200',
      },
      'http://localhost:5173/',
    )
    // The page server's one address yields two sources: its origin, and the same host and port
    // under `ws:`.
    expect(directive(policy, 'connect-src')).toEqual([
      "'self'",
      'ws://127.0.0.1:4100',
      'http://localhost:5173',
      'ws://localhost:5173',
    ])
    expect(directive(policy, 'img-src')).toEqual(["'self'", 'data:', 'http://127.0.0.1:4200'])
  })
})
