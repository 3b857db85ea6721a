// Placeholder entry until the launcher lands: opens the main window.
import { app, BrowserWindow } from '../platform/main';

app.whenReady().then(() => {
  const win = new BrowserWindow({ width: 1280, height: 800, show: false });
  win.once('ready-to-show', () => win.show());
  void win.loadURL(app.pageUrl('index'));
});
