// The drawn icon of a catalog glyph name: the one place that maps the catalog's line-icon set
// onto the icon font, so every screen draws a kind alike.
import { IonIcon } from '@ionic/react';
import {
  airplaneOutline,
  bandageOutline,
  bookOutline,
  calendarOutline,
  cartOutline,
  checkmarkCircleOutline,
  documentOutline,
  documentTextOutline,
  fileTrayOutline,
  flaskOutline,
  globeOutline,
  handLeftOutline,
  listOutline,
  locationOutline,
  moonOutline,
  notificationsOutline,
  pencilOutline,
  personOutline,
  pulseOutline,
  resizeOutline,
  shieldOutline,
  thermometerOutline,
  timerOutline,
  waterOutline,
} from 'ionicons/icons';
import type { IconName } from '../features/records/catalog';

const icons: Readonly<Record<IconName, string>> = {
  airplane: airplaneOutline,
  bandage: bandageOutline,
  bell: notificationsOutline,
  book: bookOutline,
  calendar: calendarOutline,
  check_mark_circled: checkmarkCircleOutline,
  doc_plaintext: documentTextOutline,
  doc_text: documentOutline,
  drop: waterOutline,
  drop_triangle: flaskOutline,
  globe: globeOutline,
  hand_raised: handLeftOutline,
  list_bullet: listOutline,
  location: locationOutline,
  moon: moonOutline,
  pencil: pencilOutline,
  person: personOutline,
  resize_h: resizeOutline,
  shield: shieldOutline,
  shopping_cart: cartOutline,
  thermometer: thermometerOutline,
  timer: timerOutline,
  tray: fileTrayOutline,
  waveform_path: pulseOutline,
};

/** The glyph's icon font data, for an `IonIcon` placed by the caller. */
export function kindIconData(name: IconName): string {
  return icons[name] ?? documentOutline;
}

/** A kind's icon; decorative, as its label always stands beside it. */
export function KindIcon({ name, size = 24, slot, className }: { name: IconName; size?: number; slot?: string; className?: string }) {
  return <IonIcon icon={kindIconData(name)} slot={slot} className={className} aria-hidden="true" style={{ fontSize: size, width: size, height: size }} />;
}
