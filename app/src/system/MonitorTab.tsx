/*
 * Draws the system readings as a grid of cards, purely from its props: it fetches nothing and
 * keeps no state. Until the first stats arrive it shows placeholders; after that the processor,
 * memory, disk, uptime and network cards are drawn from one stats object, with charts fed from the
 * separate history. Costs and a screenshot preview are added at the end when there is something to
 * show. Closing the preview is left to the caller through `onClosePreview`.
 */
import type { SystemStats, UsageStats } from '@zantiro/shared';
import type { ReactNode } from 'react';
import { Button } from '../core/ui';
import { uiText } from '../core/strings';
import { Chart } from './Chart';
import { barFill, dollars, percentText, sizeText, uptimeShort } from './monitorText';
import type { MonitorHistory } from './useSystemMonitor';

/**
 * The names end up in `sys-tone-…` class names, so a new tone needs a matching style.
 */
type Tone = 'danger' | 'info' | 'success' | 'warning';

/**
 * The common frame of the cards. `value` and `percent` are tested against undefined, so a reading
 * of 0 still gets its text and bar, while `detail` is dropped when it is empty.
 */
function Card({
  title,
  value,
  percent,
  tone,
  detail,
  wide,
  children,
}: {
  title: string;
  value?: ReactNode;
  percent?: number;
  /**
   * Used only by the bar, so it should be given together with `percent`.
   */
  tone?: Tone;
  detail?: ReactNode;
  wide?: boolean;
  children?: ReactNode;
}) {
  return (
    <section className={['sys-card', wide && 'sys-card-wide'].filter(Boolean).join(' ')} aria-label={title}>
      <div className="sys-card-title">{title}</div>
      {value !== undefined ? <div className="sys-card-value">{value}</div> : null}
      {percent !== undefined ? (
        <div className="sys-bar">
          <div className={`sys-bar-fill sys-tone-${tone}`} style={{ width: `${barFill(percent)}%` }} />
        </div>
      ) : null}
      {children}
      {detail ? <div className="sys-card-detail">{detail}</div> : null}
    </section>
  );
}

/**
 * The limit itself is still normal: with a limit of 80, a reading of 80 keeps its usual tone and
 * 80.1 turns to danger. Only the bar follows this; the charts keep a fixed tone.
 */
const toneAbove = (percent: number, limit: number, otherwise: Tone): Tone =>
  percent > limit ? 'danger' : otherwise;

function CostCard({ costs }: { costs: UsageStats }) {
  return (
    <Card
      wide
      title={uiText('sys.costs')}
      value={`$${dollars(costs.total_cost)}`}
      detail={
        <>
          <div>
            {`${uiText('sys.today')}: $${dollars(costs.today_cost)} | ${uiText('sys.week')}: $${dollars(costs.week_cost)}`}
          </div>
          <div>{`${costs.total_messages} ${uiText('sys.messagesTotal')}`}</div>
        </>
      }
    />
  );
}

export function MonitorTab({
  stats,
  history,
  costs,
  screenshot,
  onClosePreview,
}: {
  stats?: SystemStats;
  history: MonitorHistory;
  costs?: UsageStats;
  screenshot?: string;
  onClosePreview: () => void;
}) {
  // Missing stats mean that nothing has loaded yet. This return must stay ahead of the
  // destructuring below, which would throw on undefined.
  if (!stats) {
    return (
      <div className="sys-grid" aria-busy="true">
        {[0, 1, 2, 3].map((n) => (
          <div key={n} className="sys-card sys-card-placeholder" />
        ))}
      </div>
    );
  }
  const { cpu, memory, disk, network } = stats;
  // Either figure is enough: 12 messages at a cost of 0 still show the card, while a record with
  // both at 0 is left out like a missing one.
  const showCosts = costs !== undefined && (costs.total_cost > 0 || costs.total_messages > 0);
  return (
    <div className="sys-grid">
      <Card
        title={uiText('sys.cpu')}
        value={percentText(cpu.percent)}
        percent={cpu.percent}
        tone={toneAbove(cpu.percent, 80, 'info')}
        detail={`${cpu.cores} ${uiText('sys.cores')}`}
      >
        <Chart history={history.cpu} label={uiText('sys.cpuChart')} tone="info" />
      </Card>
      <Card
        title={uiText('sys.memory')}
        value={percentText(memory.percent)}
        percent={memory.percent}
        tone={toneAbove(memory.percent, 85, 'success')}
        detail={`${sizeText(memory.used)} / ${sizeText(memory.total)}`}
      >
        <Chart history={history.memory} label={uiText('sys.memoryChart')} tone="success" />
      </Card>
      <Card
        title={uiText('sys.disk')}
        value={percentText(disk.percent)}
        percent={disk.percent}
        tone={toneAbove(disk.percent, 90, 'warning')}
        detail={`${sizeText(disk.free)} ${uiText('sys.freeOf')} ${sizeText(disk.total)}`}
      />
      <Card title={uiText('sys.uptime')} value={uptimeShort(stats.uptime)} />
      <Card
        wide
        title={uiText('sys.network')}
        detail={`⬆ ${sizeText(network.bytes_sent)} ${uiText('sys.sent')} · ⬇ ${sizeText(network.bytes_recv)} ${uiText('sys.received')}`}
      />
      {showCosts ? <CostCard costs={costs} /> : null}
      {screenshot ? (
        <Card wide title={uiText('sys.screenshot')}>
          <img className="sys-screenshot" src={screenshot} alt={uiText('sys.screenshot')} />
          <Button small onClick={onClosePreview}>
            {uiText('sys.closePreview')}
          </Button>
        </Card>
      ) : null}
    </div>
  );
}
