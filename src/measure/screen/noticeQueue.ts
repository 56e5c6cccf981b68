/**
 * What a notice is about, highest first: the measurement's data (a change not kept, storage that
 * refuses), a corner picked up (its notice holds the pick's actions), a capture or permission that
 * failed, a confirmation (sent, copied, cleared), a tip.
 */
export const NOTICE_RANKS = ['data', 'pick', 'failure', 'confirmation', 'tip'] as const;
export type NoticeRank = (typeof NOTICE_RANKS)[number];

/** A button of a notice: its label, and what it does. */
export interface NoticeAction {
  label: string;
  run: () => void;
}

/** A message the app adds over a screen: a line of text, and at most two actions. */
export interface NoticeContent {
  text: string;
  /** What it is about: a notice never hides one of a higher rank. */
  rank: NoticeRank;
  /** How long it stays, in milliseconds, counted from when it was asked for. */
  ms: number;
  /** An alert interrupts a screen reader; otherwise the notice is read when it is idle. */
  alert?: boolean;
  action?: NoticeAction;
  /** A second action, beside the first. */
  secondAction?: NoticeAction;
  /** What the notice is about, so that a screen can take back the one it showed. */
  topic?: string;
}

export interface ShownNotice extends NoticeContent {
  id: number;
}

interface Queued extends ShownNotice {
  until: number;
}

const order = (rank: NoticeRank) => NOTICE_RANKS.indexOf(rank);

/**
 * The notices a screen has to say, one shown at a time: the one of the highest rank, the newest
 * of that rank. A newer notice takes the place of one of its rank or topic; one of a lower rank
 * waits behind a higher one while its time runs, and shows for what is left of it once the
 * higher one goes. Each goes by itself after its time.
 */
export class NoticeQueue {
  private _queued: Queued[] = [];
  private _shown: ShownNotice | null = null;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _ids = 0;

  constructor(
    private readonly _onShown: (notice: ShownNotice | null) => void,
    // Read at each call, so that a clock put in place after the screen opened is the one used.
    private readonly _now: () => number = () => Date.now(),
  ) {}

  get shown(): ShownNotice | null {
    return this._shown;
  }

  readonly show = (content: NoticeContent): void => {
    const { rank, topic } = content;
    this._queued = this._queued.filter(
      (q) => q.rank !== rank && (topic === undefined || q.topic !== topic),
    );
    this._queued.push({ ...content, id: ++this._ids, until: this._now() + content.ms });
    this._update();
  };

  /** Takes back the notices of `topic`, or the one numbered so (one whose action was pressed). */
  readonly dismiss = (which: string | number): void => {
    this._queued = this._queued.filter((q) => q.topic !== which && q.id !== which);
    this._update();
  };

  stop(): void {
    clearTimeout(this._timer);
    this._queued = [];
  }

  private _update(): void {
    clearTimeout(this._timer);
    const now = this._now();
    this._queued = this._queued.filter((q) => q.until > now);
    let top: Queued | null = null;
    for (const q of this._queued) if (!top || order(q.rank) <= order(top.rank)) top = q;
    if (top?.id !== this._shown?.id) {
      this._shown = top && shownOf(top);
      this._onShown(this._shown);
    }
    const next = Math.min(...this._queued.map((q) => q.until));
    if (Number.isFinite(next)) this._timer = setTimeout(() => this._update(), next - now);
  }
}

function shownOf({ until: _until, ...shown }: Queued): ShownNotice {
  return shown;
}
