export const UPDATE_DIALOG_TEXTS = {
  title: 'Yeni Güncelleme Mevcut',
  notesHeading: 'Yenilikler ve İyileştirmeler:',
  question: 'Uygulamayı hemen güncellemek ister misiniz?',
  downloading: 'Güncelleme paketi indiriliyor...',
  autoInstall: 'İndirme bittiğinde paket kurulum ekranı otomatik olarak açılacaktır.',
  completed: 'İndirme tamamlandı! Kurulum ekranı açıldı.',
  reinstall: 'Kurulumu Tekrar Aç',
  cancel: 'İptal',
  remindLater: 'Daha Sonra Hatırlat',
  update: 'Güncelle',
  installFailed: 'Kurulum başlatılamadı. Lütfen bilinmeyen kaynaklar iznini kontrol edin.',
  postponed: 'Güncelleme hatırlatması 24 saat ertelendi.',
  // Where there is no installer (a browser): the package is saved, to be moved to a phone.
  saveInstead: 'Bu tarayıcı paketi kuramaz: indirme bittiğinde paketi kaydedip telefonunuza aktarabilirsiniz.',
  completedNoInstaller: 'İndirme tamamlandı. Bu tarayıcı paketi kuramaz: paketi kaydedip telefonunuza aktararak kurabilirsiniz.',
  savePackage: 'Paketi Kaydet',
  saveFailed: 'Paket kaydedilemedi.',
} as const;

/** The messages of the update check, each a floating snack bar for this long. */
export const UPDATE_MESSAGE_MS = 4000;

const MEGABYTE = 1048576;

function megabytes(bytes: number): string {
  return (bytes / MEGABYTE).toFixed(1);
}

/** "%" and the whole percent, truncated: 0 to 100. */
export function percentText(progress: number): string {
  return `%${Math.min(100, Math.max(0, Math.trunc(progress * 100)))}`;
}

/** Received megabytes of the total; the announced size stands in while the length is unknown. */
export function byteLine(receivedBytes: number, totalBytes: number, fileSize: string): string {
  const total = totalBytes >= 1 ? `${megabytes(totalBytes)} MB` : fileSize;
  return `${megabytes(receivedBytes)} MB / ${total}`;
}

/** The text form of a reply value, as a line of the dialog shows it. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value === null || value === undefined) return 'null';
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

export function textOr(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : textForm(value);
}
