/**
 * The app's defaults for a window that names none: its title, bar and page colours. The installed
 * app's name and colours come from here too (the build reads this file), so both always agree.
 */
export const WINDOW_DEFAULTS = {
  title: 'Kelvaro',
  navBg: '#F8F8F8',
  navText: 'black',
  pageBg: '#F8F8F8',
  /** The brand colour: buttons, the selected tab, the installed app's icon. */
  brand: '#17a569',
} as const
