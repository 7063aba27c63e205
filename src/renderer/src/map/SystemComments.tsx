// The selected system's comments, oldest first, and the box to write one.
import { Trash2 } from 'lucide-react'
import { useState, type KeyboardEvent } from 'react'
import { Portrait } from '../components/Portrait'
import { Tip } from '../components/ui/tooltip'
import type { Comment } from '../../../protocol/records'
import { fieldClass } from '../components/ui/field'

/**
 * Built once at module load, since creating an Intl formatter costs more than using one. With no
 * timeZone given it follows the machine's own zone, and h23 counts hours 00 to 23, so midnight
 * reads 00 and not 24.
 */
const TIME = new Intl.DateTimeFormat('en-US', {
  month: 'short',
  day: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
})

/** "Mar 3, 14:05" in the user's local time. */
export function commentTime(iso: string): string {
  // An unparsable date gives NaN, and format() throws a RangeError on NaN, which would break the
  // render of the whole list. Such a comment shows no time instead.
  const at = Date.parse(iso)
  return Number.isNaN(at) ? '' : TIME.format(at)
}

/**
 * The parent owns the list and both actions; nothing here changes `comments`, so a new or deleted
 * comment shows only once the parent passes a new array.
 */
export interface SystemCommentsProps {
  comments: readonly Comment[]
  /** Whether the user may delete this comment. */
  mayDelete(comment: Comment): boolean
  onDelete(id: number): void
  /** Absent: no box (no system selected). */
  onAdd?: (content: string) => void
}

/**
 * Rows appear in the order given, with no sorting here, so the caller must pass them oldest first.
 * Permission is asked per comment during render, and the row gets a ready-made boolean and a
 * callback already bound to its id.
 */
export function SystemComments({ comments, mayDelete, onDelete, onAdd }: SystemCommentsProps) {
  return (
    <div className="flex flex-col gap-2 p-2" data-comments>
      {comments.map((c) => (
        <CommentRow key={c.id} comment={c} deletable={mayDelete(c)} onDelete={() => onDelete(c.id)} />
      ))}
      {onAdd && <CommentBox onAdd={onAdd} />}
    </div>
  )
}

function CommentRow({
  comment,
  deletable,
  onDelete,
}: {
  comment: Comment
  deletable: boolean
  onDelete(): void
}) {
  // `||` also turns an empty name into "Unknown". The portrait depends on the character id alone,
  // so a nameless author with an id still gets one.
  const author = comment.author || 'Unknown'
  return (
    <div className="group rounded-md border border-line bg-raised/60 px-2 py-1.5" data-comment={comment.id}>
      <div className="flex items-center gap-1.5 text-xs">
        {comment.author_character_id != null && (
          <Portrait characterId={comment.author_character_id} name={author} size={18} />
        )}
        <span className="font-medium text-fg">{author}</span>
        <span className="text-faint">{commentTime(comment.created_at)}</span>
        <span className="flex-1" />
        {deletable && (
          <Tip text="Delete comment">
            <button
              type="button"
              aria-label="Delete comment"
              onClick={onDelete}
              className="rounded p-0.5 text-faint opacity-60 group-hover:opacity-100 hover:bg-hover hover:text-danger"
            >
              <Trash2 size={12} />
            </button>
          </Tip>
        )}
      </div>
      <p className="m-0 mt-1 text-[13px] break-words whitespace-pre-wrap text-fg">{comment.content}</p>
    </div>
  )
}

/**
 * The draft lives in this component's own state, so it is lost when the box unmounts and the
 * parent never sees unfinished text.
 */
function CommentBox({ onAdd }: { onAdd(content: string): void }) {
  const [text, setText] = useState('')
  const keyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    // While an input method is composing, Enter confirms the candidate word and must not send a
    // half-written comment.
    if (e.key !== 'Enter' || e.shiftKey || e.nativeEvent.isComposing) return
    // Runs before the blank check, so Enter in an empty or all-space box adds no newline either.
    e.preventDefault()
    const content = text.trim()
    if (!content) return
    // The text goes out trimmed, inner newlines kept, and the box empties right after the call
    // without waiting for an outcome.
    onAdd(content)
    setText('')
  }
  return (
    <textarea
      value={text}
      onChange={(e) => setText(e.target.value)}
      onKeyDown={keyDown}
      rows={2}
      placeholder="Add a comment…  (Enter to send, Shift+Enter for newline)"
      className={`w-full resize-y py-1.5 ${fieldClass}`}
    />
  )
}
