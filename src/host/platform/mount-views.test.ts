// The mount table read for second views: lines as the kernel writes them (escapes, overlay layer
// lists, FUSE sources that are no folders, two binds of one folder), the places a path shows, and the
// table of this process with real mounts on it.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDir } from '../../../test/support/temp.js';
import { oneThroughViews, parseMountinfo, placesOf, ProcMountTable, viewsOf } from './mount-views.js';

/**
 * One row per rule: octal \040 becomes a space, while `\:` stays inside a layer name and a bare
 * colon splits the list. USB (a /dev/ source) and Remote (a source that is no absolute path) must
 * yield no view, nor may the root and /srv/data, since no earlier row has their device. The last
 * row has two fields where the parser wants at least ten, so it is skipped.
 */
const TABLE = [
  '28 1 254:0 / / rw,relatime - ext4 /dev/vda rw,discard',
  '40 28 0:40 / /home/ana/Merged rw,relatime - overlay overlay rw,lowerdir=/home/ana/My\\040Photos:/home/ana/Old\\:Layer,upperdir=/home/ana/.ovl/up,workdir=/home/ana/.ovl/work,uuid=on',
  '41 28 0:41 / /home/ana/Mirror rw,nosuid,nodev - fuse /home/ana/My\\040Photos rw,user_id=1000,group_id=1000',
  '42 28 0:42 / /home/ana/Remote rw,nosuid,nodev - fuse.sshfs ana@host:/srv rw,user_id=1000',
  '43 28 0:43 / /media/ana/USB rw,nosuid,nodev - fuseblk /dev/sdb1 rw,user_id=0',
  '44 28 254:0 /home/ana/My\\040Photos /home/ana/Bound rw,relatime - ext4 /dev/vda rw,discard',
  '45 28 0:45 / /srv/data rw - ext4 /dev/vdb rw',
  '46 28 0:45 /pics /home/ana/Pics rw - ext4 /dev/vdb rw',
  '47 28 0:45 /pics /home/ana/Pics2 rw - ext4 /dev/vdb rw',
  '48 28 0:48 / /home/ana/Late rw - overlay overlay rw,lowerdir+=/home/ana/A,lowerdir+=/home/ana/B,datadir+=/home/ana/D',
  'garbage line',
].join('\n');

describe('the mount table', () => {
  // Bind sources are rebuilt from the first earlier row of the same device. Bound has device 254:0
  // and root "/home/ana/My Photos"; the row mounted at "/" has root "/", so the source is that
  // same path. Pics has root "/pics" on 0:45, which is mounted at /srv/data, giving
  // /srv/data/pics.
  it('names the views: overlay layers upper first, FUSE mirrors of folders, binds of earlier mounts', () => {
    expect(viewsOf(parseMountinfo(TABLE))).toEqual([
      {
        at: '/home/ana/Merged',
        sources: ['/home/ana/.ovl/up', '/home/ana/My Photos', '/home/ana/Old:Layer'],
      },
      { at: '/home/ana/Mirror', sources: ['/home/ana/My Photos'] },
      { at: '/home/ana/Bound', sources: ['/home/ana/My Photos'] },
      { at: '/home/ana/Pics', sources: ['/srv/data/pics'] },
      // A second bind of one folder shows the first mount's place, not the other bind.
      { at: '/home/ana/Pics2', sources: ['/srv/data/pics'] },
      { at: '/home/ana/Late', sources: ['/home/ana/A', '/home/ana/B', '/home/ana/D'] },
    ]);
  });

  // Paths are compared as text, so none of these files has to exist.
  it('follows a path through views of views, and tells one file from two', () => {
    const views = viewsOf(parseMountinfo(TABLE));
    expect(placesOf(views, '/home/ana/Merged/2026/a.jpg')).toEqual([
      '/home/ana/Merged/2026/a.jpg',
      '/home/ana/.ovl/up/2026/a.jpg',
      '/home/ana/My Photos/2026/a.jpg',
      '/home/ana/Old:Layer/2026/a.jpg',
    ]);
    // Neither path is a view of the other; they meet at /home/ana/My Photos/a.jpg, which both lead
    // to.
    expect(oneThroughViews(views, '/home/ana/Mirror/a.jpg', '/home/ana/Bound/a.jpg')).toBe(true);
    expect(oneThroughViews(views, '/home/ana/My Photos/a.jpg', '/home/ana/Merged/a.jpg')).toBe(true);
    expect(oneThroughViews(views, '/home/ana/Pics/x', '/home/ana/Pics2/x')).toBe(true);
    // Both lead into My Photos, but the rest of the path is carried along, so a.jpg and b.jpg stay
    // apart.
    expect(oneThroughViews(views, '/home/ana/Mirror/a.jpg', '/home/ana/Mirror/b.jpg')).toBe(false);
    // A name that merely begins like a view is not inside it.
    expect(oneThroughViews(views, '/home/ana/Mirrored/a.jpg', '/home/ana/My Photos/a.jpg')).toBe(false);
    // With no views the check is plain equality of the two paths.
    expect(oneThroughViews([], '/a', '/b')).toBe(false);
  });
});

describe('this process’s mount table', () => {
  const mounted: string[] = [];
  // Emptying the list with splice keeps a later test from unmounting the same places again.
  // Reverse order releases the newest mount first, and -l detaches one that is still busy.
  afterEach(() => {
    for (const at of mounted.splice(0).reverse()) execFileSync('umount', ['-l', at], { stdio: 'ignore' });
  });
  // Mounts at `at`, creating the folder first, and returns false when the mount is refused. Only a
  // mount that succeeded is remembered for the unmounting afterwards.
  const mount = (args: string[], at: string) => {
    mkdirSync(at, { recursive: true });
    try {
      execFileSync('mount', [...args, at], { stdio: 'ignore' });
    } catch {
      return false;
    }
    mounted.push(at);
    return true;
  };

  // Mounting needs root; where getuid does not exist the comparison also fails and the test is
  // skipped.
  it.skipIf(process.getuid?.() !== 0)('lists an overlay and a bind mounted now, with spaces in names', () => {
    const base = tempDir('mount-views-');
    for (const folder of ['low er', 'up', 'work']) mkdirSync(join(base, folder));
    const overlay = join(base, 'mer ged');
    const options = `lowerdir=${join(base, 'low er')},upperdir=${join(base, 'up')},workdir=${join(base, 'work')}`;
    // Even root may be refused here, in a container for instance, so the test then ends with a
    // warning instead of failing.
    if (!mount(['-t', 'overlay', 'overlay', '-o', options], overlay)) {
      console.warn('[mount-views test] this machine cannot mount an overlay: skipped');
      return;
    }
    mount(['--bind', join(base, 'low er')], join(base, 'bound'));
    const views = new ProcMountTable().views();
    // The real table also holds the machine's own mounts, so the two views are looked up by place
    // instead of comparing the whole list.
    expect(views.find((view) => view.at === overlay)?.sources).toEqual([
      join(base, 'up'),
      join(base, 'low er'),
    ]);
    expect(views.find((view) => view.at === join(base, 'bound'))?.sources).toEqual([join(base, 'low er')]);
  });

  // An unreadable table must not throw: callers get an empty list and the reason goes to the
  // injected log.
  it('reads no views from a table that cannot be read, and says so', () => {
    const said: string[] = [];
    expect(new ProcMountTable('/nonexistent/mountinfo', (line) => said.push(line)).views()).toEqual([]);
    expect(said[0]).toMatch(/^\[mounts\] table unreadable/);
  });
});
