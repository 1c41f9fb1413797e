// The engine's own file chooser, for a desktop without a dialog program: a file input made in a world of
// its own (the page's scripts never see it, it is in no document), opened as if the user had clicked
// it, and the chosen files' paths read through the debugging protocol. A folder is answered through
// the files the engine lists below it, so a folder with no file in it cannot be chosen this way.
import type { CDPSession } from 'playwright-core';
import type { EngineChooserRequest } from '../dialogs.js';

const WORLD = 'vordell-file-chooser';

/** Opens the chooser in the page of `cdp`; answers the chosen paths, or undefined when cancelled. */
export async function chooseInEngine(
  cdp: CDPSession,
  request: EngineChooserRequest,
): Promise<string[] | undefined> {
  const { frameTree } = await cdp.send('Page.getFrameTree');
  const { executionContextId } = await cdp.send('Page.createIsolatedWorld', {
    frameId: frameTree.frame.id,
    worldName: WORLD,
  });
  const objectGroup = `${WORLD}-${Date.now()}`;
  try {
    const accept = (request.extensions ?? [])
      .filter((e) => e !== '*' && /^[A-Za-z0-9_+-]+$/.test(e))
      .map((e) => `.${e}`)
      .join(',');
    const made = await cdp.send('Runtime.evaluate', {
      expression: `(() => {
        const input = document.createElement('input');
        input.type = 'file';
        input.multiple = ${request.multiple && !request.folders};
        input.webkitdirectory = ${request.folders};
        input.accept = ${JSON.stringify(request.folders ? '' : accept)};
        input.chosen = new Promise((resolve) => {
          input.addEventListener('change', () => resolve(input.files.length), { once: true });
          input.addEventListener('cancel', () => resolve(0), { once: true });
        });
        input.click();
        return input;
      })()`,
      contextId: executionContextId,
      userGesture: true,
      objectGroup,
    });
    const inputId = made.result.objectId;
    if (!inputId) throw new Error('The engine made no file chooser.');
    const counted = await cdp.send('Runtime.callFunctionOn', {
      objectId: inputId,
      functionDeclaration: 'function () { return this.chosen; }',
      awaitPromise: true,
      returnByValue: true,
      objectGroup,
    });
    const count = typeof counted.result.value === 'number' ? counted.result.value : 0;
    const files: { path: string; relative: string }[] = [];
    for (let k = 0; k < count; k += 1) {
      const file = await cdp.send('Runtime.callFunctionOn', {
        objectId: inputId,
        functionDeclaration: 'function (k) { return this.files[k]; }',
        arguments: [{ value: k }],
        objectGroup,
      });
      if (!file.result.objectId) continue;
      const relative = await cdp.send('Runtime.callFunctionOn', {
        objectId: file.result.objectId,
        functionDeclaration: 'function () { return this.webkitRelativePath; }',
        returnByValue: true,
        objectGroup,
      });
      const { path } = await cdp.send('DOM.getFileInfo', { objectId: file.result.objectId });
      if (path) files.push({ path, relative: String(relative.result.value ?? '') });
      // A folder is known from its first file.
      if (request.folders && path) break;
    }
    if (!files.length) return undefined;
    if (!request.folders) return files.map((f) => f.path);
    return [folderOf(files[0].path, files[0].relative)];
  } finally {
    await cdp.send('Runtime.releaseObjectGroup', { objectGroup }).catch(() => undefined);
  }
}

/** The chosen folder from one file below it: its path less the part below the folder's own name. */
export function folderOf(path: string, relative: string): string {
  const below = relative.split('/').slice(1).join('/');
  const sep = path.includes('\\') && !path.includes('/') ? '\\' : '/';
  const tail = below.split('/').join(sep);
  return tail && path.endsWith(`${sep}${tail}`) ? path.slice(0, -(tail.length + 1)) : path;
}
