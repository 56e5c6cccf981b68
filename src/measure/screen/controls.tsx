import type { ComponentChildren } from 'preact';
import { Icon, type IconName } from './icons';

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

export function FilledBtn(props: {
  icon: IconName;
  iconSize: number;
  class: string;
  onPress: () => void;
  children: ComponentChildren;
}) {
  return (
    <button type="button" class={`filled-btn ${props.class}`} onClick={props.onPress}>
      <Icon name={props.icon} size={props.iconSize} />
      <span>{props.children}</span>
    </button>
  );
}
