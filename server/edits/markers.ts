// "ping:*", "rally:*" and "comment:*": what pilots mark systems with and say about them.
import { z } from 'zod'
import type { Comment } from '../../src/protocol/records'
import { hasSystem } from '../world'
import {
  broadcast,
  done,
  id,
  isModerator,
  isoNow,
  moderators,
  pilotId,
  pilotName,
  read,
  refuse,
  trimmed,
  type Edit,
  type EditTable,
} from './common'

/**
 * Keeps what pilots leave on a map: at most one ping for a system, one rally for the whole map,
 * and a list of comments. Changes are stored on the map first and then broadcast, while the two
 * listing edits only answer the pilot who asked. Pings and the rally sit behind the moderator
 * check in the table; comments do not, so deleting one checks the role itself.
 */
const RALLY_MINUTES = [15, 60, 240, 1440]
const MAX_MESSAGE = 200
const MAX_COMMENT = 2000
const system = z.object({ system_id: id })
const message = system.extend({ message: trimmed(MAX_MESSAGE) })
/**
 * Only the listed lengths pass: 60 is taken, 30 is refused.
 */
const rally = message.extend({ expires_in: z.number().refine((m) => RALLY_MINUTES.includes(m)) })
const commentAdd = system.extend({ content: trimmed(MAX_COMMENT) })
const commentId = z.object({ id })

/**
 * Taken from the connection's pilot and not from the payload, so a client cannot sign for someone
 * else.
 */
const who = (edit: Edit) => ({ character_id: pilotId(edit), character_name: pilotName(edit) })

function addPing(edit: Edit) {
  const p = read(message, edit)
  if (!p) return refuse('invalid')
  if (!hasSystem(edit.map, p.system_id)) return refuse('not_found')
  const ping = { system_id: p.system_id, message: p.message, ...who(edit), created_at: isoNow(edit) }
  // Keyed by system, so a second ping on the same system replaces the first.
  edit.map.pings.set(p.system_id, ping)
  broadcast(edit, 'ping:added', ping)
  return done()
}

function removePing(edit: Edit) {
  const p = read(system, edit)
  if (!p) return refuse('invalid')
  // delete gives false when there was no ping, so the check and the removal are one step.
  if (!edit.map.pings.delete(p.system_id)) return refuse('not_found')
  broadcast(edit, 'ping:removed', { system_id: p.system_id })
  return done()
}

function setRally(edit: Edit) {
  const p = read(rally, edit)
  if (!p) return refuse('invalid')
  if (!hasSystem(edit.map, p.system_id)) return refuse('not_found')
  const held = edit.map.rally
  // Only a rally still running blocks a new one. An expired one stays on the map until it is
  // replaced here or cleared.
  if (held && Date.parse(held.expires_at) > edit.now()) return refuse('rally_exists')
  const set = {
    system_id: p.system_id,
    message: p.message,
    ...who(edit),
    created_at: isoNow(edit),
    expires_at: new Date(edit.now() + p.expires_in * 60_000).toISOString(),
  }
  edit.map.rally = set
  broadcast(edit, 'rally:set', set)
  return done()
}

function clearRally(edit: Edit) {
  if (!edit.map.rally) return refuse('not_found')
  edit.map.rally = null
  broadcast(edit, 'rally:cleared', {})
  return done()
}

function addComment(edit: Edit) {
  const p = read(commentAdd, edit)
  if (!p) return refuse('invalid')
  // The id comes from the world's counter, which system deletions draw on as well, so numbers on
  // one map may have gaps.
  const comment: Comment = {
    id: edit.ctx.world.nextId++,
    system_id: p.system_id,
    content: p.content,
    author: pilotName(edit),
    author_character_id: pilotId(edit),
    created_at: isoNow(edit),
  }
  edit.map.comments = [...edit.map.comments, comment]
  broadcast(edit, 'comment:added', comment)
  return done()
}

function deleteComment(edit: Edit) {
  const p = read(commentId, edit)
  if (!p) return refuse('invalid')
  const comment = edit.map.comments.find((c) => c.id === p.id)
  if (!comment) return refuse('not_found')
  // Needs the stored author, so an unknown id is answered with not_found before rights are looked
  // at.
  if (!isModerator(edit.role) && comment.author_character_id !== pilotId(edit)) return refuse('forbidden')
  edit.map.comments = edit.map.comments.filter((c) => c !== comment)
  // The request names only the comment; the system for the event comes from the stored one.
  broadcast(edit, 'comment:deleted', { id: comment.id, system_id: comment.system_id })
  return done()
}

function listComments(edit: Edit) {
  const p = read(system, edit)
  if (!p) return refuse('invalid')
  return done({ comments: edit.map.comments.filter((c) => c.system_id === p.system_id) })
}

function allComments(edit: Edit) {
  // System details are looked up on each request and not kept with the comment. A class of 0
  // becomes null, while a security of 0 stays 0.
  const comments = edit.map.comments.map((c) => {
    const s = edit.ctx.universe.get(c.system_id)
    return {
      ...c,
      system_name: s?.name ?? null,
      wormhole_class_id: s?.classId || null,
      security: s?.security ?? null,
    }
  })
  return done({ comments })
}

export const markerEdits: EditTable = {
  'ping:add': moderators(addPing),
  'ping:remove': moderators(removePing),
  'rally:set': moderators(setRally),
  'rally:clear': moderators(clearRally),
  'comment:add': addComment,
  'comment:delete': deleteComment,
  'comment:list': listComments,
  'comment:all': allComments,
}
