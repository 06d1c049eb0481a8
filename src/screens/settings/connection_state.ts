/*
 * Turns the host's background status into the title, subtitle, colour and icon of a status row.
 * The decision is a ladder where the first match wins: no linked account, a start refused by the
 * system, a service that is off or not running, and last the connection state of a running
 * service. Nothing is remembered between calls, so the caller has to ask again when the status,
 * the link or the switch changes.
 */
import type { BackgroundStatus } from '../../services/notification_service';
import { AppColors } from '../../ui/colors';
import type { IconName } from '../../ui/icon';
import { GREY, ORANGE } from './palette';

export interface ConnectionDescription {
  title: string;
  subtitle: string;
  color: string;
  icon: IconName;
}

/** What the status row says about the host's background connection. */
export function _describeConnectionState(
  status: BackgroundStatus,
  linked: boolean,
  backgroundServiceEnabled: boolean,
): ConnectionDescription {
  if (!linked) {
    return {
      title: 'Hesap Bağlı Değil',
      subtitle: 'Canlı arka plan bildirimi için önce Brivon hesabınızı bağlayın.',
      color: GREY,
      icon: 'cloud-off-outline',
    };
  }
  // Has to stand before the general "off" case, which would otherwise catch it and hide the way
  // out. An old refusal no longer counts once isRunning is true, nor while the user has the
  // service switched off.
  if (backgroundServiceEnabled && status.isRunning !== true && status.serviceStartRefused === true) {
    // Android 12+ starts no foreground service from the background unless the app is
    // exempt from battery optimisation: the battery row below is the way out.
    return {
      title: 'Arka Plan Servisi Başlatılamadı',
      subtitle: 'Android servisin arka planda başlamasına izin vermedi; aşağıdaki pil optimizasyonu muafiyetini açın.',
      color: ORANGE,
      icon: 'battery-alert',
    };
  }
  // The comparison with true is strict: a missing value or a 1 from the host counts as not
  // running.
  if (!backgroundServiceEnabled || status.isRunning !== true) {
    return {
      title: 'Arka Plan Servisi Kapalı',
      subtitle: 'Uygulama kapatıldığında giriş bildirimleri yalnızca açınca kontrol edilir.',
      color: GREY,
      icon: 'bell-sleep',
    };
  }
  const raw = status.connectionState;
  // A missing state becomes 'disconnected', which has no case of its own and so ends in the
  // default branch.
  const state = raw === null || raw === undefined ? 'disconnected' : String(raw);
  switch (state) {
    case 'connected_sse':
      return {
        title: 'Canlı Soket Bağlı (SSE)',
        subtitle: 'Uygulama kapalıyken bile giriş onayları anlık bildirim olarak düşer.',
        color: AppColors.green,
        icon: 'lightning-bolt',
      };
    case 'connected_poll':
      return {
        title: 'Arka Plan Dinleyici Aktif',
        subtitle: 'Giriş onayları arka planda düzenli olarak takip ediliyor.',
        color: AppColors.accentBlue,
        icon: 'sync',
      };
    case 'offline':
      return {
        title: 'İnternet Bağlantısı Bekleniyor',
        subtitle: 'Bağlantı geldiğinde arka plan soketi otomatik olarak yeniden kurulur.',
        color: ORANGE,
        icon: 'wifi-off',
      };
    // Also takes state names this switch does not know: 'handshake' shows as reconnecting.
    default:
      return {
        title: 'Yeniden Bağlanılıyor...',
        subtitle: 'Canlı bildirim bağlantısı hazırlanıyor.',
        color: ORANGE,
        icon: 'sync-alert',
      };
  }
}
