// A stand-in for the package manager's service (PackageKit) on a private bus, as it is on the system
// bus of a desktop: transactions as objects of their own whose answers are signals, over a table of
// packages. A removal goes the way `nextRemoval` says, like the user at the polkit dialog and the
// package manager behind it: removed, declined (or the dialog dismissed), finished with the package
// still installed, or failed. As apt's backend, a removal takes the installed packages that depend
// on the removed one, and a simulated removal answers which packages would go.
import dbus from 'dbus-next';
import { SessionBus } from '../../src/host/platform/session-bus.js';

const { Variant } = dbus;
const Base = dbus.interface.Interface;

const NAME = 'org.freedesktop.PackageKit';
const TRANSACTION = 'org.freedesktop.PackageKit.Transaction';
const FILTER_INSTALLED = 1n << 2n;
const INFO_INSTALLED = 1;
const INFO_REMOVING = 13;
const FLAG_SIMULATE = 1n << 2n;
const EXIT = { success: 1, failed: 2 };
const ERROR = { notAuthorized: 48, depResolutionFailed: 13 };

export interface StandInPackage {
  /** "name;version;arch;data" */
  id: string;
  files: string[];
  sizeBytes: number;
  installed: boolean;
  summary?: string;
  /** Names of the packages it depends on. */
  depends?: string[];
}

const nameOf = (id: string) => id.split(';')[0]!;

export type RemovalAnswer = 'removed' | 'declined' | 'dismissed' | 'left-installed' | 'failed' | 'hang';

export class StandInPackageKit {
  readonly packages: StandInPackage[] = [];
  /** Every transaction method called, with its values, in order. */
  readonly calls: { method: string; values: unknown[] }[] = [];
  nextRemoval: RemovalAnswer = 'removed';
  /** Searches files as apt's backend does (by folder); false: by the files themselves. */
  searchByFolder = true;
  private transactions = 0;

  private constructor(private readonly bus: SessionBus) {}

  static async start(address: string): Promise<StandInPackageKit> {
    const bus = await SessionBus.connect({ DBUS_SESSION_BUS_ADDRESS: address });
    if (!bus) throw new Error(`the private bus at ${address} did not answer`);
    const service = new StandInPackageKit(bus);
    class Root extends Base {
      CreateTransaction() {
        return StandInPackageKit.createTransaction(service);
      }
    }
    Root.configureMembers({ methods: { CreateTransaction: { outSignature: 'o' } } });
    bus.bus.export('/org/freedesktop/PackageKit', new Root(NAME));
    await bus.requestName(NAME);
    return service;
  }

  private static createTransaction(service: StandInPackageKit): string {
    const path = `/${++service.transactions}_standin`;
    const bus = service.bus;
    const emit = (member: string, signature: string, body: unknown[]) =>
      bus.emit(path, TRANSACTION, member, signature, body);
    const finish = (exit: number) =>
      setImmediate(() => {
        emit('Finished', 'uu', [exit, 1]);
        bus.bus.unexport(path, transaction);
      });
    const installed = (filter: bigint, pkg: StandInPackage) =>
      (BigInt(filter) & FILTER_INSTALLED) === 0n || pkg.installed;
    const record = (method: string, ...values: unknown[]) => service.calls.push({ method, values });
    /** The packages a removal of `ids` takes: them and every installed package depending on one. */
    const removal = (ids: string[]) => {
      const going = service.packages.filter((pkg) => pkg.installed && ids.includes(pkg.id));
      for (let grew = true; grew;) {
        grew = false;
        for (const pkg of service.packages) {
          if (!pkg.installed || going.includes(pkg)) continue;
          if ((pkg.depends ?? []).some((name) => going.some((g) => nameOf(g.id) === name))) {
            going.push(pkg);
            grew = true;
          }
        }
      }
      return going;
    };
    let cancelled = false;
    class Transaction extends Base {
      SearchFiles(filter: bigint, values: string[]) {
        record('SearchFiles', filter, values);
        // As apt's backend answers: one folder finds every package with a file in it, and
        // several values find nothing; the other way, each value is a file of its own.
        const matches = (file: string) =>
          service.searchByFolder
            ? values.length === 1 && file.startsWith(`${values[0]}/`)
            : values.includes(file);
        setImmediate(() => {
          for (const pkg of service.packages)
            if (installed(filter, pkg) && pkg.files.some(matches))
              emit('Package', 'uss', [INFO_INSTALLED, pkg.id, pkg.summary ?? '']);
          finish(EXIT.success);
        });
      }
      RequiredBy(filter: bigint, ids: string[], recursive: boolean) {
        record('RequiredBy', filter, ids, recursive);
        setImmediate(() => {
          const names = ids.map(nameOf);
          for (const pkg of service.packages)
            if (installed(filter, pkg) && (pkg.depends ?? []).some((name) => names.includes(name)))
              emit('Package', 'uss', [INFO_INSTALLED, pkg.id, pkg.summary ?? '']);
          finish(EXIT.success);
        });
      }
      GetFiles(ids: string[]) {
        record('GetFiles', ids);
        setImmediate(() => {
          for (const pkg of service.packages)
            if (ids.includes(pkg.id)) emit('Files', 'sas', [pkg.id, pkg.files]);
          finish(EXIT.success);
        });
      }
      GetDetails(ids: string[]) {
        record('GetDetails', ids);
        setImmediate(() => {
          for (const pkg of service.packages)
            if (ids.includes(pkg.id))
              emit('Details', 'a{sv}', [
                {
                  'package-id': new Variant('s', pkg.id),
                  size: new Variant('t', BigInt(pkg.sizeBytes)),
                  summary: new Variant('s', pkg.summary ?? ''),
                },
              ]);
          finish(EXIT.success);
        });
      }
      Resolve(filter: bigint, names: string[]) {
        record('Resolve', filter, names);
        setImmediate(() => {
          for (const pkg of service.packages)
            if (installed(filter, pkg) && names.includes(pkg.id.split(';')[0]!))
              emit('Package', 'uss', [pkg.installed ? INFO_INSTALLED : 2, pkg.id, '']);
          finish(EXIT.success);
        });
      }
      RemovePackages(flags: bigint, ids: string[], allowDeps: boolean, autoremove: boolean) {
        record('RemovePackages', flags, ids, allowDeps, autoremove);
        if ((BigInt(flags) & FLAG_SIMULATE) !== 0n) {
          setImmediate(() => {
            for (const pkg of removal(ids))
              emit('Package', 'uss', [INFO_REMOVING, pkg.id, pkg.summary ?? '']);
            finish(EXIT.success);
          });
          return;
        }
        const answer = service.nextRemoval;
        setImmediate(() => {
          if (answer === 'hang') return;
          if (answer === 'declined' || answer === 'dismissed') {
            emit('ErrorCode', 'us', [ERROR.notAuthorized, 'Failed to obtain authentication.']);
            return finish(EXIT.failed);
          }
          if (answer === 'failed') {
            emit('ErrorCode', 'us', [ERROR.depResolutionFailed, 'other packages depend on it']);
            return finish(EXIT.failed);
          }
          if (answer === 'removed') for (const pkg of removal(ids)) pkg.installed = false;
          finish(EXIT.success);
        });
      }
      SetHints(hints: string[]) {
        record('SetHints', hints);
      }
      Cancel() {
        record('Cancel');
        if (cancelled) return;
        cancelled = true;
        setImmediate(() => {
          emit('ErrorCode', 'us', [17, 'cancelled']);
          emit('Finished', 'uu', [3, 1]);
        });
      }
    }
    Transaction.configureMembers({
      methods: {
        SearchFiles: { inSignature: 'tas' },
        RequiredBy: { inSignature: 'tasb' },
        GetFiles: { inSignature: 'as' },
        GetDetails: { inSignature: 'as' },
        Resolve: { inSignature: 'tas' },
        RemovePackages: { inSignature: 'tasbb' },
        SetHints: { inSignature: 'as' },
        Cancel: {},
      },
    });
    const transaction = new Transaction(TRANSACTION);
    bus.bus.export(path, transaction);
    return path;
  }

  stop(): void {
    this.bus.close();
  }
}
