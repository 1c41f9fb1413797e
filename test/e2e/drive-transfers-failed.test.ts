// Transfers → Failed in the built main window on the scripted fake host, at the window's minimum size:
// a failed row's bar and percent show what was sent, in the danger colour, and two names that differ
// only at their end can be told apart without hovering.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { UploadTask } from '../../src/shared/drive/records.js';
import { startDriveSite, type DriveSite } from './drive-harness.js';
import { MIB, uploadTask } from './transfer-fixtures.js';

let site: DriveSite;
beforeAll(async () => {
  site = await startDriveSite();
}, 90_000);
afterAll(async () => {
  await site?.close();
});

const failed = (over: Partial<UploadTask>): UploadTask =>
  uploadTask({ status: 'error', error: 'Connection lost.', bytesPerSecond: 0, ...over });

it('draws a failed row from what was sent, and keeps the ends of long names in view at 1000 × 640', async () => {
  const long = 'family-holiday-video-from-the-lake-house-summer';
  const p = await site.open(
    {
      answers: {
        'drive.upload.list': [
          [
            failed({ id: 'none', name: `${long}-part-1.mp4`, uploadedBytes: 0 }),
            failed({ id: 'some', name: `${long}-part-2.mp4`, uploadedBytes: 2 * MIB }),
            failed({ id: 'spaced', name: 'Quarterly figures.xlsx' }),
          ],
        ],
        'drive.download.list': [[]],
      },
    },
    { sub: 'drive-transfers', width: 1000, height: 640 },
  );
  await p.locator('[data-drive-transfers-filter="failed"]').click();
  const row = (id: string) => p.locator(`#drive-transfers-body [data-drive-transfer-id="up-${id}"]`);
  await row('some').waitFor();
  const look = (id: string) =>
    row(id).evaluate((element) => {
      const track = element.querySelector('.drive-transfer-progress__track')!.getBoundingClientRect();
      const fill = element.querySelector<HTMLElement>('.drive-transfer-progress__fill')!;
      const cell = element.querySelector('[data-col="name"]')!.getBoundingClientRect();
      const head = element.querySelector<HTMLElement>('.drive-transfer-name__head')!;
      const tail = element.querySelector<HTMLElement>('.drive-transfer-name__tail')!.getBoundingClientRect();
      return {
        percent: element.querySelector('.drive-transfer-progress__text')!.textContent,
        fill: Math.round((fill.getBoundingClientRect().width / track.width) * 100),
        colour: getComputedStyle(fill).backgroundColor,
        // The start gives way; the end is drawn whole inside the cell.
        headCut: head.scrollWidth > head.clientWidth,
        tailShown: tail.width > 0 && tail.right <= cell.right + 0.5,
        tail: element.querySelector('.drive-transfer-name__tail')!.textContent,
        name: element.querySelector('.drive-transfer-name')!.textContent,
      };
    });
  const none = await look('none');
  const some = await look('some');
  expect([none.percent, none.fill, some.percent, some.fill]).toEqual(['0%', 0, '25%', 25]);
  const danger = await p.evaluate(() => {
    const probe = document.createElement('span');
    probe.style.color = 'var(--ui-danger)';
    document.body.append(probe);
    const colour = getComputedStyle(probe).color;
    probe.remove();
    return colour;
  });
  expect(some.colour).toBe(danger);
  expect(none).toMatchObject({
    headCut: true,
    tailShown: true,
    tail: '-part-1.mp4',
    name: `${long}-part-1.mp4`,
  });
  expect(some).toMatchObject({
    headCut: true,
    tailShown: true,
    tail: '-part-2.mp4',
    name: `${long}-part-2.mp4`,
  });
  // A space where the name is split is still drawn: the two parts are as wide as the name in one piece.
  const spaced = await row('spaced').evaluate((element) => {
    const head = element.querySelector<HTMLElement>('.drive-transfer-name__head')!;
    const tail = element.querySelector<HTMLElement>('.drive-transfer-name__tail')!;
    const probe = document.createElement('span');
    probe.style.whiteSpace = 'pre';
    probe.textContent = head.textContent! + tail.textContent!;
    tail.after(probe);
    const whole = probe.getBoundingClientRect().width;
    probe.remove();
    return {
      head: head.textContent,
      missing: whole - head.getBoundingClientRect().width - tail.getBoundingClientRect().width,
    };
  });
  expect(spaced.head).toBe('Quarterly ');
  expect(Math.abs(spaced.missing)).toBeLessThan(1);
  await p.context().close();
});
