// The app's colours: the theme builds the look from these, and the map's style, which also runs where
// React Native does not, reads them here without pulling the UI kit in.
export const Colors = {
  page: '#071F3D',
  blue: '#075AA6',
  /** Focused fields and switches that are on: the information blue would vanish on the navy panels. */
  lightBlue: '#4D9BE6',
  surface: '#123A67',
  error: '#CF6679',
  bar: '#06172D',
  highlight: '#7A1A2B',
  green: '#147A3A',
  red: '#B42332',
  yellow: '#FFD15C',
  /** Dark text on the yellow finishing button. */
  onYellow: '#101820',
  redAccent: '#FF5252',
  /** The brand's red: online accents, the earnings card when open, approved marks. */
  brandRed: '#E32636',
  /**
   * The brand's red lightened for text on the navy panels, where the brand red itself reads at 2.5:1 and
   * small text needs 4.5:1; marks and icons keep the brand red.
   */
  brandRedText: '#FF8A8A',
  /** Secondary text; light enough for 4.5:1 on the navy panels as well as on the page. */
  grey: '#B3B3B3',
  white: '#FFFFFF',
  /** Black, for shadows and the scrim behind the map's controls, and content on the error colour. */
  black: '#000000',
  /** The radar's and the panels' signals: waiting (amber), trouble (red), all clear (green). */
  amber: '#F59E0B',
  alertRed: '#EF4444',
  signalGreen: '#22C55E',
  /** The light face of the map's buttons and markers. */
  mist: '#DCE6F2',
  /** The deep blue of the map's controls, a touch lighter than the panels. */
  deepBlue: '#123F70',
  /** The near-white face of the map's pills. */
  nearWhite: '#F8FAFC',
  /** The map's ground where its tiles are missing. */
  mapGround: '#E0E0E0',
  /** The same ground at night, dark like the dimmed tiles around it. */
  mapGroundNight: '#2B2F36',
  /** The driver's taxi on the map. */
  taxiBlue: '#2196F3',

  /** Secondary text on the panels, the theme's surface-variant text. */
  surfaceVariantText: '#B9C8DB',
  /** Outlines: the theme's, and the chat's quick-reply chips. */
  outline: '#5D7FA8',
  /** The light ground of the snack bars, the theme's inverse surface. */
  inverseSurface: '#E3ECF7',
  /** The dialogs' text buttons, the theme's inverse primary. */
  textButton: '#9CC7F2',
  /** Body text on the panels and dialogs, a shade softer than white. */
  bodyText: '#E6EDF5',
  /** Quieter text on the panels: a stop's notes, the location sheet's message. */
  noteText: '#C9D6E6',
  /** The small labels above the trip card's lines. */
  labelText: '#A9B8CC',
  /** The passenger's notes on their yellow-tinted box. */
  notesText: '#FBE7B0',
  /** The offer's distance to the pickup, read while driving hands-free. */
  handsFreeText: '#9CC8F5',

  /** Green for good news in text: cash payment, a stop done. */
  mintGreen: '#69F0AE',
  /** Card payment on the offer. */
  cardOrange: '#FFAB40',
  /** The offer's countdown badge: amber while there is time, red once it runs short. */
  countdownAmber: '#FF8F00',
  countdownRed: '#F44336',
  /** The warning that the driver cannot go online yet. */
  warningAmber: '#FFC107',

  /** The banners: a lost connection, a trip cancelled, a passenger's message. */
  connectionBanner: '#E65100',
  cancelledBanner: '#8B1E2D',
  passengerBanner: '#1769AA',

  /** The radar's pill while offline, its dot and its text. */
  offlineGrey: '#9E9E9E',
  /** Text on the red-tinted pill of a location issue. */
  alertRedText: '#FCA5A5',
  /** Orange: the radar's waves, and the accent of locations that do not reach the server. */
  orange: '#F97316',
  /** The radar beacon's core, lighter than its glow: green when all is clear, red in trouble. */
  beaconGreen: '#4ADE80',
  beaconRed: '#F87171',
  /** The dark grounds of the location banners, seen through: red, amber and orange. */
  alertRedDark: '#2A0D12',
  amberDark: '#2B1C08',
  orangeDark: '#2C150A',

  /** Dark grey: the passenger's chat cards, and the thumb of a switch that is locked. */
  darkGrey: '#424242',
  /** A switch that is off, as the browser draws it: its thumb and its track. */
  switchOffThumb: '#BDBDBD',
  switchOffTrack: '#616161',
} as const;

/** A colour of the theme seen through: `translucent(Colors.white, 0.12)`. */
export function translucent(color: string, opacity: number): string {
  const rgb = parseInt(color.slice(1), 16);
  return `rgba(${(rgb >> 16) & 255},${(rgb >> 8) & 255},${rgb & 255},${opacity})`;
}
