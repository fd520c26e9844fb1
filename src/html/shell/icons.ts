// Line icons of the shell (24 × 24 view box), drawn with the current text colour.
export const ICONS = {
  back: 'M15.5 4.5 8 12l7.5 7.5',
  home: 'M3.5 11 12 4l8.5 7M6 9.5V20h4.5v-5.5h3V20H18V9.5',
  course: 'M4 5.5h16v12H4zM10 9v5l4.5-2.5zM8 20.5h8',
  ai: 'M12 3.5l1.9 4.6 4.6 1.9-4.6 1.9L12 16.5l-1.9-4.6L5.5 10l4.6-1.9zM18.5 15.5l.8 2 2 .8-2 .8-.8 2-.8-2-2-.8 2-.8z',
  shop: 'M5 4.5h11.5a2 2 0 0 1 2 2v13H7a2 2 0 0 1-2-2zM5 17.5a2 2 0 0 1 2-2h11.5M9 8.5h6',
  mine: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4.5 20.5c.8-3.8 3.8-6 7.5-6s6.7 2.2 7.5 6',
  doc: 'M6.5 3.5h7l4 4v13h-11zM13.5 3.5v4h4M9 12.5h6M9 16h6',
  down: 'M12 4.5v10M7.5 10.5 12 15l4.5-4.5M5 19.5h14',
  more: 'M5.5 12h.01M12 12h.01M18.5 12h.01',
  clock: 'M12 20.5a8.5 8.5 0 1 0 0-17 8.5 8.5 0 0 0 0 17zM12 7.5V12l3 2',
  add: 'M12 20.5a8.5 8.5 0 1 0 0-17 8.5 8.5 0 0 0 0 17zM12 8v8M8 12h8',
  arrow: 'M9.5 5.5 16 12l-6.5 6.5',
  notice: 'M4.5 9.5h3l5-4v13l-5-4h-3zM16 9a4 4 0 0 1 0 6M18.5 6.5a7.5 7.5 0 0 1 0 11',
  lock: 'M6 10.5h12v9.5H6zM8.5 10.5V8a3.5 3.5 0 0 1 7 0v2.5M12 14v2.5',
} as const
/**
 * Derived from the keys of ICONS, so adding or removing a path there changes this union with no
 * second list to keep in step: 'lock' is accepted, while a name without a path, such as 'search',
 * fails type checking. The check exists only at compile time; a name arriving as plain data needs
 * its own test before it indexes ICONS.
 */
export type IconName = keyof typeof ICONS
