// What the host does with the controls' messages: the bounds a move or a resize from each edge gives
// (never below the minimum, the opposite edge kept in place), the messages it takes, the drag region
// the page's band gives, and the hints that mean no decorations.
import { describe, expect, it, vi } from 'vitest';
import type { Box } from '../x11/boxes.js';
import { dragRegion } from './drag-region.js';
import {
  asksNoDecorations,
  draggedBounds,
  FramelessChrome,
  motifHints,
  parseControlsMessage,
} from './frameless-chrome.js';

const START = { x: 100, y: 50, width: 1000, height: 700 };
const MIN = { width: 900, height: 600 };

describe('dragged bounds', () => {
  it.each([
    ['move', 30, -20, { x: 130, y: 30, width: 1000, height: 700 }],
    ['e', 40, 99, { x: 100, y: 50, width: 1040, height: 700 }],
    ['s', 99, 25, { x: 100, y: 50, width: 1000, height: 725 }],
    ['w', -50, 0, { x: 50, y: 50, width: 1050, height: 700 }],
    ['n', 0, -10, { x: 100, y: 40, width: 1000, height: 710 }],
    ['se', 10, 10, { x: 100, y: 50, width: 1010, height: 710 }],
    // Below the minimum the window stops, and the edge opposite the dragged one stays where it was.
    ['nw', 500, 500, { x: 200, y: 150, width: 900, height: 600 }],
    ['e', -500, 0, { x: 100, y: 50, width: 900, height: 700 }],
  ] as const)('%s by (%i, %i)', (edge, dx, dy, bounds) => {
    expect(draggedBounds(START, edge, dx, dy, MIN)).toEqual(bounds);
  });
});

describe('controls messages', () => {
  it.each([
    ['{"action":"close"}', { action: 'close' }],
    ['{"action":"drag","edge":"sw","x":4,"y":5}', { action: 'drag', edge: 'sw', x: 4, y: 5 }],
    ['{"action":"drag","edge":"up","x":4,"y":5}', undefined],
    ['{"action":"drag-start","edge":"move","x":"4","y":5}', undefined],
    [
      '{"action":"regions","parts":[[1,0,0,800,52],[0,10,8,90,36]],"controls":138}',
      {
        action: 'regions',
        parts: [
          [1, 0, 0, 800, 52],
          [0, 10, 8, 90, 36],
        ],
        controls: 138,
      },
    ],
    ['{"action":"regions","parts":[[2,0,0,800,52]],"controls":138}', undefined],
    ['{"action":"regions","parts":[[1,0,0,0,52]],"controls":138}', undefined],
    ['{"action":"regions","parts":[[1,0,0.5,800,52]],"controls":138}', undefined],
    ['{"action":"regions","parts":[[1,0,0,99999,52]],"controls":138}', undefined],
    ['{"action":"regions","parts":[[1,0,0,800]],"controls":138}', undefined],
    ['{"action":"regions","parts":[],"controls":-1}', undefined],
    [JSON.stringify({ action: 'regions', parts: Array(513).fill([1, 0, 0, 1, 1]), controls: 0 }), undefined],
    ['{"action":"quit"}', undefined],
    ['not json', undefined],
    ['null', undefined],
  ])('%s', (payload, message) => {
    expect(parseControlsMessage(payload)).toEqual(message);
  });

  it('read the hints back', () => {
    expect(asksNoDecorations(motifHints(0))).toBe(true);
    expect(asksNoDecorations(motifHints(1))).toBe(false);
    expect(asksNoDecorations(Buffer.from([2, 0, 0, 0]))).toBe(false);
  });
});

/** The pixels a set of boxes covers, each once; a pixel covered twice is counted twice. */
function pixels(boxes: Box[]): Map<string, number> {
  const covered = new Map<string, number>();
  for (const box of boxes)
    for (let x = box.x; x < box.x + box.width; x++)
      for (let y = box.y; y < box.y + box.height; y++)
        covered.set(`${x},${y}`, (covered.get(`${x},${y}`) ?? 0) + 1);
  return covered;
}

describe('drag region of the band', () => {
  // A 40 × 10 band in small numbers, so the region can be checked pixel by pixel.
  it.each([
    ['a plain strip', [[1, 0, 0, 40, 10]], [{ x: 0, y: 0, width: 40, height: 10 }]],
    [
      'a button in the strip',
      [
        [1, 0, 0, 40, 10],
        [0, 10, 2, 5, 6],
      ],
      null,
    ],
    [
      'a handle inside the button',
      [
        [1, 0, 0, 40, 10],
        [0, 10, 2, 10, 6],
        [1, 12, 4, 2, 2],
      ],
      null,
    ],
    [
      'a no-drag part before the strip counts for nothing',
      [
        [0, 0, 0, 20, 10],
        [1, 0, 0, 40, 10],
      ],
      null,
    ],
    ['no strip at all', [[0, 0, 0, 40, 10]], []],
  ] as const)('%s', (_name, parts, exact) => {
    const region = dragRegion(parts.map((part) => [...part]) as never);
    if (exact) expect(region).toEqual(exact);
    // Each pixel is in at most one box, and it drags exactly where the last part over it says so.
    const covered = pixels(region);
    for (const count of covered.values()) expect(count).toBe(1);
    for (let x = 0; x < 40; x++)
      for (let y = 0; y < 10; y++) {
        const last = [...parts]
          .reverse()
          .find(([, px, py, w, h]) => x >= px && x < px + w && y >= py && y < py + h);
        expect(covered.has(`${x},${y}`), `${x},${y}`).toBe(last?.[0] === 1);
      }
  });
});

describe('an X display that cannot be reached', () => {
  it('leaves the window as it is instead of failing it', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const window = {
      getBounds: async () => START,
      setBounds: async () => {},
      getMinimumSize: () => MIN,
      isMaximized: () => false,
      minimize: async () => {},
      maximize: async () => {},
      unmaximize: async () => {},
      close: async () => {},
      followManager: () => {},
      on: () => undefined,
    };
    const sent: string[] = [];
    const cdp = { on: () => cdp, send: async (method: string) => void sent.push(method) };
    const chrome = new FramelessChrome(
      window,
      { color: '#00000000', symbolColor: '#151823', height: 52 },
      ':999',
    );
    await chrome.attach(cdp as never, async () => '0x400002');
    expect(sent).toEqual(['Runtime.enable', 'Runtime.addBinding', 'Page.addScriptToEvaluateOnNewDocument']);
    expect(warn.mock.calls[0]?.[0]).toBe('[window] the title bar could not be taken off:');
    warn.mockRestore();
  });
});
