import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { BackHandler } from 'react-native';
import { Text } from 'react-native-paper';

import { BACK_PRESS, type BackPressListener } from '../../../test/support/back_press';
import { FakeHost } from '../../../test/support/fake_host';
import { type ConsoleServer, startTestConsole } from '../../../test/support/local_console';
import { captureLogs } from '../../../test/support/logs';
import { MemoryPreferenceStore } from '../../../test/support/memory_preference_store';
import { nodePackageDownload } from '../../../test/support/node_package_download';
import { renderWithUi } from '../../../test/ui/render';
import type { PackageDownloadPlatform } from '../../platform/package_download_types';
import { NotificationService } from '../../services/notification_service';
import { type UpdateInfo, UpdateService } from '../../services/update_service';
import type { SnackBarQueue } from '../../ui/messenger';
import type { ScreenContext } from '../../ui/screen_context';
import { UpdateDialog } from './update_dialog';

const PACKAGE = '/downloads/brivon-authenticator.apk';
const MIB = 1048576;
const NOW = 1_760_000_000_000;
const SMALL_PACKAGE = new Uint8Array(300_000).map((_, i) => i & 0xff);

// Downloads run over loopback while the dialog redraws per chunk; a busy machine needs time.
jest.setTimeout(30_000);
const slowly = { timeout: 15_000 };

let server: ConsoleServer;
let cacheDir: string;

beforeAll(async () => {
  server = await startTestConsole();
});
afterAll(() => server.close());
let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
  server.setPackageDelivery({});
  server.publishBuild({ package: SMALL_PACKAGE });
  cacheDir = mkdtempSync(join(tmpdir(), 'brivon-dialog-'));
});
afterEach(() => {
  logs.restore();
  rmSync(cacheDir, { recursive: true, force: true });
  jest.restoreAllMocks();
});

/** Android's back press: the newest listener first, until one has dealt with it. */
function backPresses() {
  const listeners: BackPressListener[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_name, handler) => {
    listeners.push(handler);
    return { remove: () => listeners.splice(listeners.indexOf(handler), 1) };
  });
  return () =>
    act(() => {
      for (const handler of [...listeners].reverse()) if (handler(BACK_PRESS)) return;
    });
}

function open(
  info: UpdateInfo,
  options: { installApk?: boolean | null; prefs?: MemoryPreferenceStore; saveToUser?: PackageDownloadPlatform['saveToUser'] } = {},
) {
  const pressBack = backPresses();
  const host = FakeHost.working();
  host.answer('getCacheDir', { value: cacheDir });
  host.answer('installApk', { value: options.installApk === undefined ? true : options.installApk });
  const notifications = NotificationService.createForTest({ channel: host.appEnd });
  const prefs = options.prefs ?? new MemoryPreferenceStore();
  const service = UpdateService.createForTest({
    preferences: prefs,
    notifications,
    // A platform that can save a file for the user has no installer (the web).
    download: { ...nodePackageDownload(), ...(options.saveToUser ? { saveToUser: options.saveToUser } : {}) },
    clock: () => NOW,
    baseUrl: () => server.url,
    settings: { allowLoopbackDownload: true, downloadIdleTimeoutMs: 3000 },
  });
  const ui = renderWithUi(<Text>Ana ekran</Text>);
  const context: ScreenContext = { overlay: ui.overlay, messenger: ui.messenger, navigation: ui.navigation, mounted: () => true };
  let closed = false;
  act(() => {
    void UpdateDialog.show(context, info, 3, '1.2.0', { service, notifications }).then(() => {
      closed = true;
    });
  });
  const queue = ui.messenger as SnackBarQueue;
  const messages = () => [queue.shown?.entry.options, ...queue.waiting].filter(Boolean).map((o) => `${o!.backgroundColor} ${o!.message}`);
  return { host, prefs, pressBack, isClosed: () => closed, messages };
}

const press = (text: string) =>
  act(async () => {
    fireEvent.press(screen.getByText(text));
  });

const published = (extra: Record<string, unknown> = {}): UpdateInfo => ({ ...server.version, latest_version_code: 4, ...extra });

describe('UpdateDialog, the offer', () => {
  it('shows the title lines, the notes in order and the question', async () => {
    server.clearRequests();
    const { host } = open(published({ latest_version: '1.3.0', file_size: '5.0 MB', release_notes: ['Karanlık tema', 42] }));
    expect(screen.getByText('Yeni Güncelleme Mevcut')).toBeTruthy();
    expect(screen.getByText('Yeni: v1.3.0 (Build 4) • 5.0 MB')).toBeTruthy();
    expect(screen.getByText('Mevcut: v1.2.0 (Build 3)')).toBeTruthy();
    expect(screen.getByText('Yenilikler ve İyileştirmeler:')).toBeTruthy();
    // Each row: the blue bullet, then the note's text form.
    expect(screen.getByTestId('update-notes')).toHaveTextContent('• Karanlık tema• 42');
    expect(screen.getByText('Uygulamayı hemen güncellemek ister misiniz?')).toBeTruthy();
    for (const button of ['İptal', 'Daha Sonra Hatırlat', 'Güncelle']) expect(screen.getByText(button)).toBeTruthy();
    // While it is read, the download gets ready: the cache directory is known, nothing is requested.
    await waitFor(() => expect(host.callsOf('getCacheDir')).toHaveLength(1), slowly);
    expect(server.requests.filter((r) => r.path.startsWith('/downloads/'))).toEqual([]);
  });

  it.each<[string, UpdateInfo]>([
    ['no notes field', {}],
    ['an empty notes list', { release_notes: [] }],
    ['notes of the wrong kind', { release_notes: 'tek satır' }],
  ])('%s: no heading and no notes box, the defaults in the title', (_name, info) => {
    open(info);
    expect(screen.queryByText('Yenilikler ve İyileştirmeler:')).toBeNull();
    expect(screen.queryByTestId('update-notes')).toBeNull();
    expect(screen.getByText('Yeni: v1.1.0 (Build 2) • 64.8 MB')).toBeTruthy();
    expect(screen.getByText('Uygulamayı hemen güncellemek ister misiniz?')).toBeTruthy();
  });

  it('"İptal" stores the build and closes without a message', async () => {
    const { prefs, isClosed, messages } = open(published({ latest_version_code: 7 }));
    await press('İptal');
    await waitFor(() => expect(isClosed()).toBe(true), slowly);
    expect(Object.fromEntries(prefs.items)).toEqual({ brivon_update_dismissed_version_code: '7' });
    expect(messages()).toEqual([]);
  });

  it('"Daha Sonra Hatırlat" stores tomorrow and says so in blue', async () => {
    const { prefs, isClosed, messages } = open(published());
    await press('Daha Sonra Hatırlat');
    await waitFor(() => expect(isClosed()).toBe(true), slowly);
    expect(Object.fromEntries(prefs.items)).toEqual({ brivon_update_remind_later_until: String(NOW + 86_400_000) });
    expect(messages()).toEqual(['#1A73E8 Güncelleme hatırlatması 24 saat ertelendi.']);
  });

  it('back closes it and stores nothing; a tap outside does not close it', async () => {
    const { prefs, isClosed, pressBack } = open(published());
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    await act(async () => {
      fireEvent.press(screen.getByTestId('dialog-backdrop'));
    });
    expect(isClosed()).toBe(false);
    pressBack();
    await waitFor(() => expect(isClosed()).toBe(true), slowly);
    expect(prefs.items.size).toBe(0);
  });
});

describe('UpdateDialog, the download', () => {
  it('shows the byte line and percent from the reports, ignores back, then completes and starts the installer', async () => {
    // Half of a 5 MiB package, then nothing: the view holds still at half.
    server.publishBuild({ package: new Uint8Array(5 * MIB) });
    server.setPackageDelivery({ stallAfterBytes: 2.5 * MIB });
    const { host, pressBack, isClosed } = open(published({ file_size: '5.0 MB' }));
    await press('Güncelle');
    expect(screen.getByText('Güncelleme paketi indiriliyor...')).toBeTruthy();
    expect(screen.getByText('İndirme bittiğinde paket kurulum ekranı otomatik olarak açılacaktır.')).toBeTruthy();
    expect(screen.queryByText('Güncelle')).toBeNull();
    // Both at the stall: a report just short of it already rounds to 2.5 MB but is still at 49 %.
    await waitFor(() => {
      expect(screen.getByTestId('update-bytes').props.children).toBe('2.5 MB / 5.0 MB');
      expect(screen.getByTestId('update-percent').props.children).toBe('%50');
    }, slowly);
    pressBack();
    expect(isClosed()).toBe(false);

    // The stall ends the download; the next one is whole.
    await waitFor(() => expect(screen.getByTestId('update-error')).toBeTruthy(), slowly);
    expect(screen.getByText('Exception: İndirme zaman aşımına uğradı.')).toBeTruthy();
    expect(screen.getByText('Uygulamayı hemen güncellemek ister misiniz?')).toBeTruthy();
    server.setPackageDelivery({});
    await press('Güncelle');
    expect(screen.queryByTestId('update-error')).toBeNull();
    await waitFor(() => expect(screen.getByText('İndirme tamamlandı! Kurulum ekranı açıldı.')).toBeTruthy(), slowly);
    const path = join(cacheDir, 'brivon-authenticator-update.apk');
    await waitFor(() => expect(host.callsOf('installApk').map((c) => c.arguments)).toEqual([{ filePath: path }]), slowly);
    await press('Kurulumu Tekrar Aç');
    await waitFor(() => expect(host.callsOf('installApk')).toHaveLength(2), slowly);
    expect(screen.getByText('Güncelle')).toBeTruthy();
  });

  it('without a stated length: the bar runs, the percent stays at 0 and the megabytes grow against the announced size', async () => {
    server.publishBuild({ package: new Uint8Array(5 * MIB) });
    server.setPackageDelivery({ statedLength: false, stallAfterBytes: 3 * MIB });
    open(published({ file_size: undefined }));
    await press('Güncelle');
    expect(screen.getByTestId('update-bytes').props.children).toBe('0.0 MB / 64.8 MB');
    await waitFor(() => expect(screen.getByTestId('update-bytes').props.children).toBe('3.0 MB / 64.8 MB'), slowly);
    expect(screen.getByTestId('update-percent').props.children).toBe('%0');
    expect(screen.getByTestId('update-progress').props.accessibilityValue).toEqual({});
  });

  it('an installer that cannot start is reported in red; the completed view stays', async () => {
    const { messages } = open(published(), { installApk: false });
    await press('Güncelle');
    await waitFor(
      () => expect(messages()).toEqual(['#EA4335 Kurulum başlatılamadı. Lütfen bilinmeyen kaynaklar iznini kontrol edin.']),
      slowly,
    );
    expect(screen.getByText('İndirme tamamlandı! Kurulum ekranı açıldı.')).toBeTruthy();
    expect(screen.getByText('Kurulumu Tekrar Aç')).toBeTruthy();
  });

  it('without an installer: claims none, starts none, and saves the package when asked; a save that fails is reported', async () => {
    const saved: string[] = [];
    let refuse = false;
    const { host, messages } = open(published(), {
      saveToUser: async (path, name) => {
        if (refuse) throw new Error('the browser refused the download');
        saved.push(`${path} ${name}`);
      },
    });
    await press('Güncelle');
    await waitFor(
      () =>
        expect(
          screen.getByText('İndirme tamamlandı. Bu tarayıcı paketi kuramaz: paketi kaydedip telefonunuza aktararak kurabilirsiniz.'),
        ).toBeTruthy(),
      slowly,
    );
    expect(screen.queryByText('İndirme tamamlandı! Kurulum ekranı açıldı.')).toBeNull();
    expect(screen.queryByText('Kurulumu Tekrar Aç')).toBeNull();
    await press('Paketi Kaydet');
    const path = join(cacheDir, 'brivon-authenticator-update.apk');
    await waitFor(() => expect(saved).toEqual([`${path} brivon-authenticator-update.apk`]), slowly);
    refuse = true;
    await press('Paketi Kaydet');
    await waitFor(() => expect(messages()).toEqual(['#EA4335 Paket kaydedilemedi.']), slowly);
    expect(host.callsOf('installApk')).toEqual([]);
  });

  it.each<[string, UpdateInfo, string]>([
    ['an empty address', { latest_version_code: 4, download_url: '' }, 'ClientException: No host specified in URI , uri='],
    ['a wrong digest', { sha256: '00'.repeat(32) }, 'Exception: İndirilen paket doğrulanamadı.'],
    ['a plain http address', { download_url: 'http://updates.brivon.example/p.apk' }, 'Exception: Güncelleme paketi güvenli olmayan bir adresten sunuluyor.'],
    ['a missing package', { download_url: `${'URL'}?status=404` }, 'Exception: İndirme başarısız oldu (HTTP 404).'],
    // 300,000 bytes announced as 0.1 MB: the bound comes from the reply, not from the dialog.
    ['a package larger than announced', { file_size: '0.1 MB' }, 'Exception: İndirilen paket duyurulan boyutundan büyük.'],
  ])('a download from %s fails into the failure box over the offer', async (_name, extra, text) => {
    const info = published(extra);
    if (typeof info.download_url === 'string') (info as Record<string, unknown>).download_url = info.download_url.replace('URL', server.url + PACKAGE);
    const { host } = open(info);
    await press('Güncelle');
    await waitFor(() => expect(screen.getByText(text)).toBeTruthy(), slowly);
    expect(screen.getByText('Güncelle')).toBeTruthy();
    expect(host.callsOf('installApk')).toEqual([]);
  });
});
