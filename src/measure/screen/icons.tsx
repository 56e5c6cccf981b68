import addLocationAlt from '@material-design-icons/svg/filled/add_location_alt.svg?raw';
import arrowForward from '@material-design-icons/svg/filled/arrow_forward.svg?raw';
import cropFree from '@material-design-icons/svg/filled/crop_free.svg?raw';
import deleteOutline from '@material-design-icons/svg/filled/delete_outline.svg?raw';
import explore from '@material-design-icons/svg/filled/explore.svg?raw';
import fitScreen from '@material-design-icons/svg/filled/fit_screen.svg?raw';
import myLocation from '@material-design-icons/svg/filled/my_location.svg?raw';
import share from '@material-design-icons/svg/filled/share.svg?raw';
import straighten from '@material-design-icons/svg/filled/straighten.svg?raw';
import undo from '@material-design-icons/svg/filled/undo.svg?raw';
import volumeUpRounded from '@material-design-icons/svg/round/volume_up.svg?raw';

/** The Material icons the app uses, as inline SVG (only these are bundled). */
const icons = {
  add_location_alt: addLocationAlt,
  arrow_forward: arrowForward,
  crop_free: cropFree,
  delete_outline: deleteOutline,
  explore,
  fit_screen: fitScreen,
  my_location: myLocation,
  share,
  straighten,
  undo,
  volume_up_rounded: volumeUpRounded,
};

export type IconName = keyof typeof icons;

/** The inside of each icon's <svg>: its paths, trusted markup from the icon set. */
const bodies = Object.fromEntries(
  Object.entries(icons).map(([name, svg]) => [
    name,
    svg.replace(/^<svg[^>]*>/, '').replace(/<\/svg>\s*$/, ''),
  ]),
) as Record<IconName, string>;

export function Icon({ name, size }: { name: IconName; size: number }) {
  return (
    <svg
      class="icon"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="currentColor"
      aria-hidden="true"
      focusable="false"
      dangerouslySetInnerHTML={{ __html: bodies[name] }}
    />
  );
}
