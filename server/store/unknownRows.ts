// A node holds the world's rows as it last read or heard of them: a character, corporation or
// alliance another node committed a moment ago may not be here yet (its announcement travels after
// the commit). A refusal of such a row (`Unknown`) is not given before the row was looked for in the
// database: the rows are read, and the question asked once more.
import type { Reply } from '../channelServer'
import type { LocalReply, Unknown } from '../context'
import { noRowKeys, type RowKeys } from './refresh'

export function rowKeysOf(unknown: Unknown['unknown']): RowKeys {
  const keys = noRowKeys()
  for (const id of unknown.characters ?? []) keys.characters.add(id)
  for (const key of unknown.organisations ?? []) keys.organisations.add(key)
  return keys
}

/**
 * The reply to give for `first`, a refusal of unknown rows: `ask` again once they were read (`read`;
 * none alone on the database, where there is nowhere else to look).
 */
export async function askKnowing(
  first: Unknown,
  ask: () => Promise<LocalReply>,
  read: ((keys: RowKeys) => Promise<void>) | null,
): Promise<Reply> {
  if (!read) return { error: first.error }
  await read(rowKeysOf(first.unknown))
  const again = await ask()
  return 'unknown' in again ? { error: again.error } : again
}
