import { vi } from 'vitest';

/** An element as the imagery layer uses it: a class, a style, children. */
export class FakeElement {
  className = '';
  readonly style: Record<string, string> = {};
  readonly children: FakeElement[] = [];
  parent: FakeElement | null = null;

  appendChild<T extends FakeElement>(child: T): T {
    child.remove();
    child.parent = this;
    this.children.push(child);
    return child;
  }

  remove(): void {
    const siblings = this.parent?.children;
    siblings?.splice(siblings.indexOf(this), 1);
    this.parent = null;
  }
}

/**
 * Image elements that record each request (a source set) and each request called off (the source
 * removed while loading), and load or fail when the test says.
 */
export function fakeImages() {
  const images: FakeImage[] = [];
  /** Each request's image, by address (the latest, for an address asked again). */
  const imageOf = new Map<string, FakeImage>();
  const requests: string[] = [];
  const cancels: string[] = [];

  class FakeImage extends FakeElement {
    alt = '';
    decoding = '';
    draggable = true;
    crossOrigin: string | null = null;
    referrerPolicy = '';
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    private _src = '';

    constructor() {
      super();
      images.push(this);
    }

    get src(): string {
      return this._src;
    }

    set src(url: string) {
      this._src = url;
      requests.push(url);
      imageOf.set(url, this);
    }

    removeAttribute(name: string): void {
      if (name !== 'src' || !this._src) return;
      cancels.push(this._src);
      this._src = '';
    }

    decode(): Promise<void> {
      return Promise.resolve();
    }
  }

  vi.stubGlobal('Image', FakeImage);
  vi.stubGlobal('document', { createElement: () => new FakeElement() });
  vi.stubGlobal('navigator', { onLine: true });

  /** The image whose request for `url` is open. */
  const loading = (url: string) => {
    const image = images.find((i) => i.src === url);
    if (!image) throw new Error(`no open request for ${url}`);
    return image;
  };
  return {
    requests,
    cancels,
    imageOf,
    load: (url: string) => loading(url).onload?.(),
    fail: (url: string) => loading(url).onerror?.(),
  };
}
