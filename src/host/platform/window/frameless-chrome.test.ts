// What the host does with the controls' messages: the bounds a move or a resize from each edge gives
// (never below the minimum, the opposite edge kept in place), the messages it takes, and the hints
// that mean no decorations.
import { describe, expect, it, vi } from 'vitest';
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
