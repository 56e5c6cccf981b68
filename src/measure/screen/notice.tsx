import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import { NumberText } from './NumberText';

/** A button of a notice: its label, and what it does. */
export interface NoticeAction {
  label: string;
  run: () => void;
}

/** A message the app adds over a screen: a line of text, and at most two actions. */
export interface NoticeContent {
  text: string;
  /** How long it stays, in milliseconds. */
  ms: number;
  /** An alert interrupts a screen reader; otherwise the notice is read when it is idle. */
  alert?: boolean;
  action?: NoticeAction;
  /** A second action, beside the first. */
  secondAction?: NoticeAction;
  /** What the notice is about, so that a screen can take back the one it showed. */
  topic?: string;
}

interface Shown extends NoticeContent {
  id: number;
}

let shownCount = 0;

/**
 * The notice a screen shows: one at a time, a newer one replacing the older, each going by itself
 * after its time.
 */
export function useNotice() {
  const [notice, setNotice] = useState<Shown | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const dismiss = useCallback((topic?: string) => {
    setNotice((current) => {
      if (!current || (topic !== undefined && current.topic !== topic)) return current;
      clearTimeout(timer.current);
      return null;
    });
  }, []);
  const show = useCallback((spec: NoticeContent) => {
    clearTimeout(timer.current);
    const shown = { ...spec, id: ++shownCount };
    setNotice(shown);
    timer.current = setTimeout(
      () => setNotice((current) => (current?.id === shown.id ? null : current)),
      spec.ms,
    );
  }, []);
  useEffect(() => () => clearTimeout(timer.current), []);
  return { notice, show, dismiss };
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
