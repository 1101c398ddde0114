/** Line icons on a 24-unit square, drawn with stroke width 2 and round caps and joins. */
export const ICON_PATHS = {
  house: ['M3 10.5 12 3l9 7.5', 'M5 9v11a1 1 0 0 0 1 1h4v-6h4v6h4a1 1 0 0 0 1-1V9'],
  folder: [
    'M3 6.5A1.5 1.5 0 0 1 4.5 5H9l2 2.5h8.5A1.5 1.5 0 0 1 21 9v9.5a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 18.5z',
  ],
  terminal: ['M4 17l6-5-6-5', 'M12 19h8'],
  activity: ['M22 12h-4l-3 9L9 3l-3 9H2'],
  monitor: ['M4 3h16a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2z', 'M8 21h8', 'M12 17v4'],
  list: ['M8 6h13', 'M8 12h13', 'M8 18h13', 'M3.5 6h.01', 'M3.5 12h.01', 'M3.5 18h.01'],
  gear: [
    'M12 8.5a3.5 3.5 0 1 0 0 7 3.5 3.5 0 0 0 0-7z',
    'M12 2v3',
    'M12 19v3',
    'M2 12h3',
    'M19 12h3',
    'M4.9 4.9l2.1 2.1',
    'M17 17l2.1 2.1',
    'M4.9 19.1 7 17',
    'M17 7l2.1-2.1',
    'M12 5a7 7 0 1 0 0 14 7 7 0 0 0 0-14z',
  ],
  camera: [
    'M3 8.5a2 2 0 0 1 2-2h2.5L9 4.5h6l1.5 2H19a2 2 0 0 1 2 2V18a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z',
    'M12 9.5a3.5 3.5 0 1 0 0 7 3.5 3.5 0 0 0 0-7z',
  ],
  refresh: ['M20 12a8 8 0 0 1-14 5.3', 'M4 12a8 8 0 0 1 14-5.3', 'M18 3v3.7h-3.7', 'M6 21v-3.7h3.7'],
  lock: [
    'M6 11h12a1 1 0 0 1 1 1v8a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1v-8a1 1 0 0 1 1-1z',
    'M8 11V7a4 4 0 0 1 8 0v4',
  ],
  moon: ['M21 12.8A9 9 0 1 1 11.2 3a7 7 0 0 0 9.8 9.8z'],
  undo: ['M3 3v6h6', 'M12 21a9 9 0 1 0-6.4-15.4L3 9'],
  power: ['M12 2v10', 'M18.4 6.6a9 9 0 1 1-12.8 0'],
  qr: [
    'M3 3h7v7H3z',
    'M14 3h7v7h-7z',
    'M3 14h7v7H3z',
    'M6.5 6.5h.01',
    'M17.5 6.5h.01',
    'M6.5 17.5h.01',
    'M14 14h3v3h-3z',
    'M21 14v.01',
    'M14 21h.01',
    'M17.5 21H21v-3.5',
  ],
  back: ['M15 18l-6-6 6-6'],
} as const;

/**
 * The names follow the table's keys, so adding an entry makes it usable at once and removing one
 * turns its remaining uses into type errors. Paths within one entry must differ, because the
 * renderer uses each string as its React key. Strokes reach one unit past their path: the activity
 * line runs from x = 2 to 22 and is painted from 1 to 23, still inside the square. Dots such as
 * 'M3.5 6h.01' are lines of nearly no length, which the round caps widen to about 2 units.
 */
export type IconName = keyof typeof ICON_PATHS;

/** The product mark: three stacked layers on a 32-unit square. */
export const MARK_PATHS = ['M16 4 28 10 16 16 4 10z', 'M4 16l12 6 12-6', 'M4 22l12 6 12-6'] as const;
