// Stand-in sign-in page until the real one lands: shows the application's version from the host.
interface DesktopBridge {
  app: { getMetadata(): Promise<{ name: string; version: string }> };
}

const desktop = (globalThis as { desktop?: DesktopBridge }).desktop;
const status = document.getElementById('signin-status');
if (desktop && status) {
  void desktop.app.getMetadata().then(
    (meta) => {
      status.textContent = `${meta.name} ${meta.version}`;
      document.body.dataset.ready = '1';
    },
    () => {
      document.body.dataset.ready = '1';
    },
  );
}
