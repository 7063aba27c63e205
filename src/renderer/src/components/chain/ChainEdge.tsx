// One connection line of the chain: glows, size border, the line, rally dots and the label box. The
// canvas library places its ends; the line takes its edge from the canvas's items and redraws when that
// edge or the ends change, and only then.
import { Lock, TriangleAlert } from 'lucide-react'
import { memo, type ReactElement } from 'react'
import { BaseEdge, EdgeLabelRenderer, getSmoothStepPath, type EdgeProps } from '@xyflow/react'
import { fmtDuration } from '../../chain/sizes'
import { countRender } from '../../lib/perf'
import { useNow } from '../../lib/useNow'
import { ConnectionFlags } from '../ConnectionFlags'
import { connectionHasMenu } from '../../chain/actions'
import { useChainShared } from './chainContext'
import { useLineRisk } from './aboard'
import { ConnectionCard, riskColor } from './ConnectionCard'
import { useLineEdge } from './chainItems'
import type { LineFrame } from './frames'
import { CORNER_RADIUS } from '../../chain/layout'
import { loopPoints, roundedPath } from '../../chain/loopRouting'
import type { ChainEdge as ChainEdgeRecord, ChainEdgeData } from '../../chain/model'

/** Lifetimes this close to their end, or past it, are shown on the label. */
export const LIFETIME_SHOWN_MS = 14_400_000
/**
 * A label that depends on time is refreshed every 30 seconds.
 */
const LABEL_TICK_MS = 30_000
const RALLY_GLOW = '#ef4444'
const HOME_GLOW = '#e5e7eb'

/** The label's text: the size, then end of life or the lifetime left, joined by " · ". */
export function edgeLabelText(
  data: Pick<ChainEdgeData, 'shipShort' | 'eol' | 'eolUntilMs' | 'lifetimeEndMs'>,
  now: number,
): string {
  const parts: string[] = []
  if (data.shipShort) parts.push(data.shipShort)
  // End of life replaces the mapped lifetime, so the two never appear together. Without a known
  // end the label is a bare "EOL".
  if (data.eol) {
    parts.push(data.eolUntilMs !== undefined ? `EOL ${fmtDuration(data.eolUntilMs - now)}` : 'EOL')
  } else if (data.lifetimeEndMs !== undefined && data.lifetimeEndMs - now <= LIFETIME_SHOWN_MS) {
    // Exactly 4 hours left is already shown. With 10,800,000 ms left the part is "≤" and the
    // formatted 3 hours; at 0 or below it reads "past lifetime".
    const left = data.lifetimeEndMs - now
    parts.push(left > 0 ? `≤${fmtDuration(left)}` : 'past lifetime')
  }
  return parts.join(' · ')
}

/**
 * Follows the same choice as edgeLabelText and tells whether the text can change with time alone.
 * It is true well before the last 4 hours too, since the label has to appear when that limit is
 * crossed.
 */
function timed(data: ChainEdgeData): boolean {
  return data.eol ? data.eolUntilMs !== undefined : data.lifetimeEndMs !== undefined
}

type Ends = Pick<
  EdgeProps<LineFrame>,
  'sourceX' | 'sourceY' | 'targetX' | 'targetY' | 'sourcePosition' | 'targetPosition'
>

function DrawnLine({ edge, ends }: { edge: ChainEdgeRecord; ends: Ends }) {
  countRender('ChainEdge')
  const { id, data, style, className } = edge
  const { sourceX, sourceY, targetX, targetY, sourcePosition, targetPosition } = ends
  const { actions, setMenuTarget } = useChainShared()
  const now = useNow(LABEL_TICK_MS, timed(data))
  const source = { x: sourceX, y: sourceY }
  const target = { x: targetX, y: targetY }
  let path: string
  let label: { x: number; y: number }
  if (data.route) {
    path = roundedPath(loopPoints(data.route, source, target), CORNER_RADIUS)
    label = data.route.label
  } else {
    const [d, , labelY] = getSmoothStepPath({
      sourceX,
      sourceY,
      targetX,
      targetY,
      sourcePosition,
      targetPosition,
      borderRadius: CORNER_RADIUS,
    })
    path = d
    label = { x: targetX, y: labelY }
  }
  const width = typeof style?.strokeWidth === 'number' ? style.strokeWidth : 4
  const text = edgeLabelText(data, now)
  const flagged = data.preserveMass || data.camped
  const hasMenu = connectionHasMenu(data.gate, data.menu.connected, actions)
  // A jump from the pilot's system that may close the hole marks the label; its card says why.
  const risk = useLineRisk(edge)
  const carded = !data.gate
  const lineColor = typeof style?.stroke === 'string' ? style.stroke : data.color
  return (
    <g className={className}>
      {data.rally && (
        <path d={path} fill="none" stroke={RALLY_GLOW} strokeWidth={width + 8} strokeOpacity={0.35} />
      )}
      {data.homeward && (
        <path d={path} fill="none" stroke={HOME_GLOW} strokeWidth={width + 10} strokeOpacity={0.34} />
      )}
      {!data.gate && (
        <path d={path} fill="none" stroke={data.borderColor} strokeWidth={width + 4} strokeLinecap="square" />
      )}
      {/* The line lets the pointer through (a press pans); a right-click finds it by its path. */}
      <BaseEdge id={id} path={path} style={style} interactionWidth={0} data-line={id} />
      {data.rally && (
        <path
          d={path}
          fill="none"
          className={
            data.rally.toward === 'source' ? 'chain-rally-dots chain-rally-back' : 'chain-rally-dots'
          }
          stroke="#ffffff"
          strokeWidth={3.5}
          strokeOpacity={0.95}
          strokeLinecap="round"
          strokeDasharray="0 18"
        />
      )}
      {(text || data.locked || flagged || risk !== 'none') && (
        <EdgeLabelRenderer>
          <LabelCard edge={edge} risk={risk} carded={carded}>
            <div
              className="absolute flex items-center gap-1 rounded px-1.5 text-[10px] leading-4 font-semibold whitespace-nowrap text-neutral-200"
              style={{
                transform: `translate(-50%, -50%) translate(${label.x}px, ${label.y}px)`,
                background: 'rgba(10, 10, 10, 0.85)',
                border: `1px solid ${lineColor}66`,
                // A wormhole's label opens its card, so it takes the pointer; a gate's lets it through.
                pointerEvents: hasMenu || carded ? 'all' : 'none',
              }}
              data-edge-label={id}
              onContextMenu={() => setMenuTarget(hasMenu ? { kind: 'connection', id } : null)}
            >
              {risk !== 'none' && (
                <TriangleAlert
                  size={10}
                  className={riskColor(risk)}
                  aria-label="A jump in your ship may close it"
                  role="img"
                  data-risk={risk}
                />
              )}
              {data.locked && <Lock size={9} aria-label="Locked" role="img" />}
              <ConnectionFlags preserveMass={data.preserveMass} camped={data.camped} more={!!text} />
              {text && <span>{text}</span>}
            </div>
          </LabelCard>
        </EdgeLabelRenderer>
      )}
    </g>
  )
}

function LabelCard(props: {
  edge: ChainEdgeRecord
  risk: ReturnType<typeof useLineRisk>
  carded: boolean
  children: ReactElement
}) {
  if (!props.carded) return props.children
  return (
    <ConnectionCard edge={props.edge} risk={props.risk}>
      {props.children}
    </ConnectionCard>
  )
}

function Line(props: EdgeProps<LineFrame>) {
  const edge = useLineEdge(props.id)
  return edge ? <DrawnLine edge={edge} ends={props} /> : null
}

const sameEnds = (a: EdgeProps<LineFrame>, b: EdgeProps<LineFrame>) =>
  a.id === b.id &&
  a.sourceX === b.sourceX &&
  a.sourceY === b.sourceY &&
  a.targetX === b.targetX &&
  a.targetY === b.targetY &&
  a.sourcePosition === b.sourcePosition &&
  a.targetPosition === b.targetPosition

/** The canvas's line kind. */
export const ChainEdge = memo(Line, sameEnds)
