import { useEffect, useState } from 'preact/hooks';
import { NumberText } from './NumberText';
import { type NoticeAction, NoticeQueue, type ShownNotice } from './noticeQueue';

export type { NoticeAction, NoticeContent, NoticeRank } from './noticeQueue';

/**
 * The notice a screen shows, from its ranked queue (see `NoticeQueue`). `dismiss` takes back the
 * notices of a topic, the one numbered so, or with neither the one shown.
 */
export function useNotice() {
  const [notice, setNotice] = useState<ShownNotice | null>(null);
  const [queue] = useState(() => new NoticeQueue(setNotice));
  const [dismiss] = useState(() => (which?: string | number) => {
    const shown = which ?? queue.shown?.id;
    if (shown !== undefined) queue.dismiss(shown);
  });
  useEffect(() => () => queue.stop(), [queue]);
  return { notice, show: queue.show, dismiss };
}

/**
 * The one look of every message the app adds: a dark rounded box over the screen, announced to
 * screen readers, with its actions as text buttons. `kind` "chip" is the small lasting variant.
 */
export function Notice(props: {
  text: string;
  alert?: boolean | undefined;
  action?: NoticeAction | undefined;
  secondAction?: NoticeAction | undefined;
  onAction?: () => void;
  kind?: 'toast' | 'chip';
  class?: string;
}) {
  const actions = [props.action, props.secondAction].filter((a): a is NoticeAction => !!a);
  return (
    <div
      class={`notice notice-${props.kind ?? 'toast'}${props.class ? ` ${props.class}` : ''}`}
      role={props.alert ? 'alert' : 'status'}
    >
      {props.text !== '' && (
        <span class="notice-text">
          <NumberText text={props.text} />
        </span>
      )}
      {actions.map((action) => (
        <button
          key={action.label}
          type="button"
          class="notice-action"
          onClick={() => {
            action.run();
            props.onAction?.();
          }}
        >
          {action.label}
        </button>
      ))}
    </div>
  );
}
