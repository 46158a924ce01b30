/*
 * Checks how displays and screenshot sources are joined into records. Each display keeps its place
 * in the list, and a missing picture becomes empty text.
 */
import { describe, expect, it } from 'vitest';
import { displaySources } from './capture.ts';

describe('portal screenshot sources', () => {
  it('gives each display its size, position and picture', () => {
    const displays = [
      { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, scaleFactor: 1 },
      { id: 2, bounds: { x: 1920, y: 0, width: 1280, height: 1024 }, scaleFactor: 2 },
    ];
    // Only the second display has a source: its numeric id 2 matches the text "2" because both
    // sides are compared as text.
    const sources = [{ id: 'screen:2:0', displayId: '2', thumbnail: 'data:image/png;base64,BB' }];
    expect(displaySources(displays, sources)).toEqual([
      { display: { id: '1', size: { width: 1920, height: 1080 }, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, scaleFactor: 1 }, thumbnail: '' },
      { display: { id: '2', size: { width: 1280, height: 1024 }, bounds: { x: 1920, y: 0, width: 1280, height: 1024 }, scaleFactor: 2 }, thumbnail: 'data:image/png;base64,BB' },
    ]);
  });

  // Anything but an array of displays counts as an empty list.
  it.each([[null], [{ code: 30001 }], ['text']])('answers no sources for %j', (displays) => {
    expect(displaySources(displays, null)).toEqual([]);
  });
});
