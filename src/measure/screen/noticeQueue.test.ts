/*
 * Drives a NoticeQueue through show and dismiss on a fake clock, and reads back which text is on
 * screen. The cases cover precedence between ranks, time running out while a notice waits, and
 * removal by topic or number.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NOTICE_RANKS, NoticeQueue, type NoticeRank, type ShownNotice } from './noticeQueue';

/**
 * `shown` logs each callback, with null for an emptied queue, while `now` reads the queue's
 * current notice.
 */
function queue() {
  const shown: (string | null)[] = [];
  const notices = new NoticeQueue((notice: ShownNotice | null) => shown.push(notice?.text ?? null));
  return { notices, shown, now: () => notices.shown?.text ?? null };
}

// The fake timers replace Date as well as setTimeout, so the queue's deadlines and its wake-up
// timer advance together.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the ranked notices', () => {
  it('holds the ranks in this order, highest first', () => {
    expect(NOTICE_RANKS).toEqual(['data', 'pick', 'failure', 'confirmation', 'tip']);
  });

  // Every pair: the first notice shows, then the second is asked for.
  const pairs = NOTICE_RANKS.flatMap((first, i) =>
    NOTICE_RANKS.map((second, j): [NoticeRank, NoticeRank, boolean] => [first, second, j <= i]),
  );
  // An equal rank replaces too (j <= i). With "pick" at 1 shown, "failure" at 2 has to wait.
  it.each(pairs)(
    '%s shown, %s asked for: the second shows at once: %s',
    (first, second, replaces) => {
      const { notices, now } = queue();
      notices.show({ text: first, rank: first, ms: 5000 });
      // The "!" tells the two notices apart when both have the same rank.
      notices.show({ text: `${second}!`, rank: second, ms: 5000 });
      expect(now()).toBe(replaces ? `${second}!` : first);
    },
  );

  it('lets a lower one wait behind a higher one, shown for what is left of its time', () => {
    const { notices, now, shown } = queue();
    notices.show({ text: 'picked', rank: 'pick', ms: 3_600_000, topic: 'pick' });
    notices.show({ text: 'sent', rank: 'confirmation', ms: 4000 });
    notices.show({ text: 'tip', rank: 'tip', ms: 6000 });
    vi.advanceTimersByTime(3000);
    expect(now()).toBe('picked');
    notices.dismiss('pick');
    // Asked for at 0 with 4000 ms, "sent" has 1000 ms left here; "tip" then has 2000 ms left of
    // its 6000.
    expect(now()).toBe('sent');
    vi.advanceTimersByTime(999);
    expect(now()).toBe('sent');
    vi.advanceTimersByTime(1);
    expect(now()).toBe('tip');
    vi.advanceTimersByTime(2000);
    expect(now()).toBe(null);
    // Waiting notices cause no callback, and no null comes between one notice and its successor.
    expect(shown).toEqual(['picked', 'sent', 'tip', null]);
  });

  it('drops one whose time ran out while it waited', () => {
    const { notices, now } = queue();
    notices.show({ text: 'not kept', rank: 'data', ms: 6000 });
    notices.show({ text: 'no fix', rank: 'failure', ms: 4000 });
    vi.advanceTimersByTime(4000);
    expect(now()).toBe('not kept');
    // At 6000 the queue empties: "no fix" ran out at 4000, behind the higher rank, and never
    // shows.
    vi.advanceTimersByTime(2000);
    expect(now()).toBe(null);
  });

  it('takes back a notice by its topic or its number, and another of its topic replaces it', () => {
    const { notices, now } = queue();
    notices.show({ text: 'tip', rank: 'tip', ms: 6000, topic: 'tip' });
    notices.show({ text: 'cleared', rank: 'confirmation', ms: 6000, topic: 'cleared' });
    notices.show({ text: 'tip again', rank: 'tip', ms: 6000, topic: 'tip' });
    notices.dismiss(notices.shown?.id as number);
    expect(now()).toBe('tip again');
    notices.dismiss('tip');
    expect(now()).toBe(null);
  });
});
