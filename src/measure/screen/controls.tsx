import type { ComponentChildren } from 'preact';
import { Icon, type IconName } from './icons';
import { NumberText } from './NumberText';

/** A round white button holding an icon: 44 px across, elevation 3. */
export function _circleBtn(props: {
  icon: IconName;
  label: string;
  onPress: () => void;
  class?: string;
}) {
  return (
    <button
      type="button"
      class={props.class ? `circle-btn ${props.class}` : 'circle-btn'}
      aria-label={props.label}
      title={props.label}
      onClick={props.onPress}
    >
      <Icon name={props.icon} size={22} />
    </button>
  );
}

/** An outlined button taking an equal share of its row: icon above label; disabled without an action. */
export function _outlineBtn(props: {
  icon: IconName;
  label: string;
  onPress: (() => void) | null;
}) {
  return (
    <button
      type="button"
      class="outline-btn"
      disabled={!props.onPress}
      onClick={props.onPress ?? undefined}
    >
      <Icon name={props.icon} size={18} />
      <span class="outline-btn-label">{props.label}</span>
    </button>
  );
}

/** The one busy button's progress line, by which it describes itself to screen readers. */
const PROGRESS_ID = 'filled-btn-progress';

/**
 * A filled button. While `busy` counts work in progress it shows a spinner in place of its icon
 * (and the count, when more than one) and says so to screen readers; it stays pressable. Its
 * `progress`, while busy, is a small line under the label that describes the button, leaving its
 * name as it is.
 */
export function FilledBtn(props: {
  icon: IconName;
  iconSize: number;
  class: string;
  onPress: () => void;
  busy?: number;
  progress?: string;
  children: ComponentChildren;
}) {
  const busy = props.busy ?? 0;
  const progress = busy > 0 ? props.progress : '';
  return (
    <button
      type="button"
      class={`filled-btn ${props.class}`}
      aria-busy={busy > 0 ? 'true' : undefined}
      aria-describedby={progress ? PROGRESS_ID : undefined}
      onClick={props.onPress}
    >
      {busy > 0 ? (
        <span
          class="busy"
          style={{ width: props.iconSize, height: props.iconSize }}
          aria-hidden="true"
        >
          <span class="spinner" />
          {busy > 1 && <span class="busy-count">{busy}</span>}
        </span>
      ) : (
        <Icon name={props.icon} size={props.iconSize} />
      )}
      <span class="filled-btn-label">
        {props.children}
        {progress && (
          <span class="busy-progress" id={PROGRESS_ID} aria-hidden="true">
            <NumberText text={progress} />
          </span>
        )}
      </span>
    </button>
  );
}
