import { Icon } from '../measure/screen/icons';

const HEADLINE = 'اپنی زمین خود ناپیں';
const SUBTITLE = 'کھیت کے گرد چلیں یا نقشے پر کونے لگائیں — رقبہ فوراً ایکڑ، کنال، مرلہ میں';
export const MEASURE_LAND = 'زمین ناپیں';
const FOOTNOTE = 'مفت · بغیر انٹرنیٹ کے بھی چلتا ہے';
export const VERSION = 'v1.2.0';

/** The start screen: what the app does, and the one button that opens the measuring screen. */
export function HomeScreen({ onMeasure }: { onMeasure: () => void }) {
  return (
    <main class="home" dir="rtl" lang="ur">
      <header class="home-header">
        <div class="logo" aria-hidden="true">
          T
        </div>
        <h1 class="home-title" lang="en">
          Tolvan
        </h1>
      </header>
      <div class="home-space" />
      <div class="home-icon">
        <Icon name="crop_free" size={72} />
      </div>
      <h2 class="home-headline">{HEADLINE}</h2>
      <p class="home-subtitle">{SUBTITLE}</p>
      <div class="home-space" />
      <button type="button" class="home-measure" onClick={onMeasure}>
        <Icon name="straighten" size={24} />
        <span>{MEASURE_LAND}</span>
      </button>
      <p class="home-footnote">{FOOTNOTE}</p>
      <div class="home-version" lang="en">
        {VERSION}
      </div>
    </main>
  );
}
