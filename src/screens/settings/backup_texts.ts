/** The backup section's texts: its rows, its dialogs and its messages. */
export const BackupSectionTexts = {
  header: 'YEDEKLEME VE TAŞIMA',
  exportTitle: 'Şifreli Yedek Oluştur',
  exportSubtitle: 'Tüm hesapları şifrelenmiş tek bir dosyaya aktarır',
  importTitle: 'Yedekten Geri Yükle',
  importSubtitle: 'Brivon yedeği ya da otpauth:// bağlantılarını içeren bir metin dosyası seçin',
  exportIntro:
    'Yedek, burada belirlediğiniz şifreyle şifrelenir. Şifre hiçbir yerde saklanmaz: unutursanız yedek açılamaz.',
  importIntro: 'Bu yedeği oluştururken belirlediğiniz şifreyi girin.',
  password: 'Yedek Şifresi',
  passwordAgain: 'Şifre (Tekrar)',
  mismatch: 'Şifreler birbiriyle eşleşmiyor.',
  exporting: 'Yedek şifreleniyor…',
  importing: 'Yedek açılıyor…',
  cancel: 'İptal',
  exportAction: 'Yedeği Oluştur',
  importAction: 'İçe Aktar',
  shareTitle: 'Yedeği Kaydet veya Paylaş',
  shareUnavailable: 'Bu cihazda dosya paylaşılamıyor.',
  saveFailed: 'Yedek dosyası kaydedilemedi.',
  tooLarge: 'Seçilen dosya bir yedek için fazla büyük.',
  // Fills in the message shown after an export: 3 accounts and the name "yedek.bin" give "3 hesap
  // yedeklendi: yedek.bin". A Turkish noun stays singular after a number, so 1 and 20 use the same
  // wording and no plural form is needed.
  exported: (count: number, fileName: string) => `${count} hesap yedeklendi: ${fileName}`,
} as const;
