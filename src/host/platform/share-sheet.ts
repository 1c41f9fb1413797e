// Showing a local file in the system's share interface. Windows: a small PowerShell helper brings up
// the share sheet for an invisible window at the asking window's centre and prints "shown"; the file
// and the position travel in the helper's environment, never in its command text. One helper runs
// at a time: a newer share ends the earlier one, and so does the host's exit. Linux has no system
// share sheet: the file is shown selected in the file manager, and that counts as shown at once.
import { spawn, type ChildProcess } from 'node:child_process';
import { clearTimeout, setTimeout } from 'node:timers';
import {
  constrainedLanguageError,
  encodePowerShellScript,
  FULL_LANGUAGE_GUARD,
  powerShellPath,
} from './powershell.js';
import type { ShellLinks } from './shell.js';

export const SHARE_SHOWN_WAIT_MS = 30_000;
export const SHARE_NOT_SHOWN_TEXT = 'The share window didn’t open. Try again.';
export const SHARE_POLICY_TEXT = 'Sharing isn’t available on this PC: PowerShell is restricted by policy.';
export const SHARE_FAILED_TEXT = 'Failed to share this file.';

export interface SharePosition {
  x: number;
  y: number;
}

export interface ShareSheet {
  /** Completes once the share interface shows the file; fails with a text for the user otherwise. */
  show(path: string, position: SharePosition): Promise<void>;
}

/** The helper: the language guard first, then the share sheet for one file named by VD_SHARE_PATH. */
export const SHARE_HELPER_SCRIPT = [
  FULL_LANGUAGE_GUARD,
  "$ErrorActionPreference = 'Stop'",
  '[Console]::OutputEncoding = New-Object System.Text.UTF8Encoding $false',
  'Add-Type -AssemblyName System.Windows.Forms',
  'Add-Type -AssemblyName System.Runtime.WindowsRuntime',
  '$null = [Windows.ApplicationModel.DataTransfer.DataTransferManager, Windows.ApplicationModel.DataTransfer, ContentType = WindowsRuntime]',
  '$null = [Windows.Storage.StorageFile, Windows.Storage, ContentType = WindowsRuntime]',
  '$null = [Windows.Storage.IStorageItem, Windows.Storage, ContentType = WindowsRuntime]',
  '$winmd = Join-Path $env:SystemRoot "System32\\WinMetadata"',
  '$facades = Join-Path ([System.Runtime.InteropServices.RuntimeEnvironment]::GetRuntimeDirectory()) "Facades"',
  '$refs = @([System.Windows.Forms.Form].Assembly.Location,',
  '  [System.WindowsRuntimeSystemExtensions].Assembly.Location,',
  '  (Join-Path $facades "System.Runtime.dll"), (Join-Path $facades "System.Runtime.InteropServices.WindowsRuntime.dll"),',
  '  (Join-Path $winmd "Windows.ApplicationModel.winmd"), (Join-Path $winmd "Windows.Storage.winmd"),',
  '  (Join-Path $winmd "Windows.Foundation.winmd"))',
  'Add-Type -ReferencedAssemblies $refs -TypeDefinition @"',
  'using System;',
  'using System.Collections.Generic;',
  'using System.Runtime.InteropServices;',
  'using System.Windows.Forms;',
  'using Windows.ApplicationModel.DataTransfer;',
  'using Windows.Storage;',
  '[ComImport, Guid("3A3DCD6C-3EAB-43DC-BCDE-45671CE800C8"), InterfaceType(ComInterfaceType.InterfaceIsIUnknown)]',
  'public interface IDataTransferManagerInterop {',
  '  IntPtr GetForWindow([In] IntPtr appWindow, [In] ref Guid riid);',
  '  void ShowShareUIForWindow(IntPtr appWindow);',
  '}',
  'public class VdShare {',
  '  static readonly Guid ManagerId = new Guid("a5caee9b-8708-49d1-8d36-67d25a8da00c");',
  '  readonly IDataTransferManagerInterop factory;',
  '  readonly IStorageItem file;',
  '  readonly string title;',
  '  Form form;',
  '  public VdShare(object factory, IStorageItem file, string title) {',
  '    this.factory = (IDataTransferManagerInterop)factory; this.file = file; this.title = title;',
  '  }',
  '  public void Run(int x, int y) {',
  '    form = new Form { Opacity = 0, FormBorderStyle = FormBorderStyle.None, ShowInTaskbar = false,',
  '      StartPosition = FormStartPosition.Manual, Width = 1, Height = 1, Left = x, Top = y };',
  '    form.Shown += (s, e) => {',
  '      Guid id = ManagerId;',
  '      IntPtr raw = factory.GetForWindow(form.Handle, ref id);',
  '      var manager = (DataTransferManager)Marshal.GetObjectForIUnknown(raw);',
  '      manager.DataRequested += OnDataRequested;',
  '      manager.TargetApplicationChosen += OnTargetChosen;',
  '      factory.ShowShareUIForWindow(form.Handle);',
  '      Console.Out.WriteLine("shown"); Console.Out.Flush();',
  '    };',
  '    var timer = new Timer { Interval = 600000 };',
  '    timer.Tick += (s, e) => form.Close();',
  '    timer.Start();',
  '    Application.Run(form);',
  '  }',
  '  void OnDataRequested(DataTransferManager sender, DataRequestedEventArgs args) {',
  '    args.Request.Data.Properties.Title = title;',
  '    args.Request.Data.SetStorageItems(new List<IStorageItem> { file });',
  '  }',
  '  void OnTargetChosen(DataTransferManager sender, TargetApplicationChosenEventArgs args) {',
  '    var later = new Timer { Interval = 5000 };',
  '    later.Tick += (s, e) => { later.Stop(); form.Close(); };',
  '    later.Start();',
  '  }',
  '}',
  '"@',
  '$factory = [System.Runtime.InteropServices.WindowsRuntime.WindowsRuntimeMarshal]::GetActivationFactory([Windows.ApplicationModel.DataTransfer.DataTransferManager])',
  '$open = [Windows.Storage.StorageFile]::GetFileFromPathAsync($env:VD_SHARE_PATH)',
  '$asTask = [System.WindowsRuntimeSystemExtensions].GetMethods() | Where-Object {',
  "  $_.Name -eq 'AsTask' -and $_.GetParameters().Count -eq 1 -and $_.GetParameters()[0].ParameterType.Name -eq 'IAsyncOperation`1'",
  '} | Select-Object -First 1',
  '$task = $asTask.MakeGenericMethod([Windows.Storage.StorageFile]).Invoke($null, @($open))',
  '$task.Wait()',
  '$file = $task.Result',
  '$share = New-Object VdShare($factory, $file, (Split-Path -Leaf $env:VD_SHARE_PATH))',
  '$share.Run([int]$env:VD_SHARE_X, [int]$env:VD_SHARE_Y)',
].join('\r\n');

/** The helper's program and arguments: the script travels encoded, nothing of the file in it. */
export function shareHelperCommand(env: NodeJS.ProcessEnv): { program: string; args: string[] } {
  return {
    program: powerShellPath(env),
    args: ['-NoProfile', '-NonInteractive', '-EncodedCommand', encodePowerShellScript(SHARE_HELPER_SCRIPT)],
  };
}

/** Starts the helper with the share's variables added to the host's environment. */
export type StartShareHelper = (variables: Record<string, string>) => ChildProcess;

export interface WindowsShareSheetOptions {
  env?: NodeJS.ProcessEnv;
  /** Starts the helper (tests start a stand-in program). */
  start?: StartShareHelper;
  log?: (message: string, ...details: unknown[]) => void;
  /** A timer of the wait for "shown" (tests pass a fake one). */
  setTimer?: (fire: () => void, ms: number) => () => void;
}

interface RunningShare {
  child: ChildProcess;
  /** Ends a share that has not shown its sheet yet. */
  supersede(): void;
}

export class WindowsShareSheet implements ShareSheet {
  private current: RunningShare | null = null;
  private readonly env: NodeJS.ProcessEnv;
  private readonly start: StartShareHelper;
  private readonly log: (message: string, ...details: unknown[]) => void;
  private readonly setTimer: (fire: () => void, ms: number) => () => void;

  constructor(options: WindowsShareSheetOptions = {}) {
    this.env = options.env ?? process.env;
    this.log = options.log ?? ((m, ...d) => console.warn(m, ...d));
    this.setTimer =
      options.setTimer ??
      ((fire, ms) => {
        const timer = setTimeout(fire, ms);
        timer.unref();
        return () => clearTimeout(timer);
      });
    this.start =
      options.start ??
      ((variables) => {
        const { program, args } = shareHelperCommand(this.env);
        return spawn(program, args, {
          env: { ...this.env, ...variables },
          windowsHide: true,
          stdio: ['ignore', 'pipe', 'pipe'],
        });
      });
    process.once('exit', () => this.stop());
  }

  /** Ends a running helper (a newer share, or the host quitting). */
  stop(): void {
    const running = this.current;
    this.current = null;
    if (!running) return;
    running.supersede();
    running.child.kill();
  }

  show(path: string, position: SharePosition): Promise<void> {
    this.stop();
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      let child: ChildProcess;
      const settle = (error?: Error) => {
        if (settled) return;
        settled = true;
        cancelTimer();
        if (error) reject(error);
        else resolve();
      };
      let cancelTimer = () => {};
      try {
        child = this.start({
          VD_SHARE_PATH: path,
          VD_SHARE_X: String(Math.round(position.x)),
          VD_SHARE_Y: String(Math.round(position.y)),
        });
      } catch (err) {
        settle(err instanceof Error ? err : new Error(String(err)));
        return;
      }
      const running: RunningShare = { child, supersede: () => settle(new Error(SHARE_FAILED_TEXT)) };
      this.current = running;
      let stdout = '';
      let stderr = '';
      child.stdout?.on('data', (chunk: Buffer) => {
        stdout += chunk.toString('utf8');
        if (stdout.includes('shown')) settle();
      });
      child.stderr?.on('data', (chunk: Buffer) => {
        if (stderr.length < 16_384) stderr += chunk.toString('utf8');
      });
      child.on('error', (err) => {
        if (this.current === running) this.current = null;
        settle(err);
      });
      child.on('exit', (code) => {
        if (this.current === running) this.current = null;
        if (settled) return;
        if (constrainedLanguageError(code ?? -1)) return settle(new Error(SHARE_POLICY_TEXT));
        this.log('[share] helper failed:', stderr.trim());
        settle(new Error(SHARE_FAILED_TEXT));
      });
      cancelTimer = this.setTimer(() => {
        if (settled) return;
        if (this.current === running) this.current = null;
        child.kill();
        settle(new Error(SHARE_NOT_SHOWN_TEXT));
      }, SHARE_SHOWN_WAIT_MS);
    });
  }
}

/** Linux: the file shown selected in the file manager stands in for the share sheet. */
export class RevealShareSheet implements ShareSheet {
  constructor(private readonly shell: () => Pick<ShellLinks, 'showItemInFolder'>) {}

  async show(path: string): Promise<void> {
    // No file manager that would take it (none installed, or none on the session bus) is no share.
    if (!(await this.shell().showItemInFolder(path))) throw new Error(SHARE_FAILED_TEXT);
  }
}

/** Test double: records each share and answers `fails` when set. */
export class FakeShareSheet implements ShareSheet {
  readonly shown: { path: string; position: SharePosition }[] = [];
  fails: Error | null = null;

  async show(path: string, position: SharePosition): Promise<void> {
    if (this.fails) throw this.fails;
    this.shown.push({ path, position });
  }
}
