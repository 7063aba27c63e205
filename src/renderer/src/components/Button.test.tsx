/*
 * Checks that the shared button, placed in a form, submits it only when given the submit type.
 */
import { fireEvent, render, screen } from '@testing-library/react'
import { describe, expect, it, vi } from 'vitest'
import { Button } from './Button'

describe('Button', () => {
  it('never submits its form unless told to', () => {
    // Stops the form's own submission after the call is counted.
    const submit = vi.fn((e: { preventDefault(): void }) => e.preventDefault())
    render(
      <form onSubmit={submit}>
        <Button>Plain</Button>
        <Button type="submit">Send</Button>
      </form>,
    )
    // The plain button goes first, while the spy still has no calls.
    fireEvent.click(screen.getByRole('button', { name: 'Plain' }))
    expect(submit).not.toHaveBeenCalled()
    fireEvent.click(screen.getByRole('button', { name: 'Send' }))
    expect(submit).toHaveBeenCalledOnce()
  })
})
