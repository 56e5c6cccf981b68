import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../core/geoPoint';
import { shareText } from '../core/shareText';
import { _shareMeasure, type ShareNavigator } from './shareFlow';

const field = [new GeoPoint(31.5, 72.5), new GeoPoint(31.5, 72.501), new GeoPoint(31.501, 72.501)];

/** A navigator that records what it is handed; `share` settles as told. */
function fakeNavigator(opts: {
  share?: 'ok' | 'cancel' | 'refuse' | 'none';
  files?: boolean;
  clipboard?: 'ok' | 'fail' | 'none';
}) {
  const shared: ShareData[] = [];
  const copied: string[] = [];
  // A browser's own answer about files, which the share does not go by.
  const nav: ShareNavigator & { canShare?: (data: ShareData) => boolean } = {};
  if ((opts.share ?? 'ok') !== 'none') {
    nav.share = async (data) => {
      shared.push(data);
      if (opts.share === 'cancel') throw new DOMException('cancelled', 'AbortError');
      if (opts.share === 'refuse') throw new DOMException('no', 'NotAllowedError');
    };
    nav.canShare = (data) => opts.files === true || !data.files;
  }
  if ((opts.clipboard ?? 'ok') !== 'none') {
    nav.clipboard = {
      writeText: async (text) => {
        if (opts.clipboard === 'fail') throw new DOMException('no', 'NotAllowedError');
        copied.push(text);
      },
    };
  }
  return { nav, shared, copied };
}

describe('sending the measurement', () => {
  it('hands the share sheet the text alone, even where it says it could take files', async () => {
    const { nav, shared, copied } = fakeNavigator({ files: true });
    await expect(_shareMeasure(field, nav)).resolves.toBe('shared');
    expect(shared).toEqual([{ text: shareText(field) }]);
    expect(copied).toEqual([]);
  });

  it.each<[string, Parameters<typeof fakeNavigator>[0], string, number]>([
    ['nothing more for a cancelled share', { share: 'cancel' }, 'cancelled', 0],
    ['the clipboard without a share sheet', { share: 'none' }, 'copied', 1],
    ['the clipboard when the share sheet refuses', { share: 'refuse' }, 'copied', 1],
    ['a failure when neither works', { share: 'none', clipboard: 'fail' }, 'failed', 0],
    ['a failure with no clipboard at all', { share: 'none', clipboard: 'none' }, 'failed', 0],
  ])('gives %s', async (_name, opts, result, copies) => {
    const { nav, shared, copied } = fakeNavigator(opts);
    await expect(_shareMeasure(field, nav)).resolves.toBe(result);
    expect(shared.every((data) => data.files === undefined)).toBe(true);
    expect(copied).toEqual(Array(copies).fill(shareText(field)));
  });
});
