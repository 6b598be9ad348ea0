/** The address a printed move-car code points at; the server prints it, the app answers it. */
export const MOVECAR_LANDING = '/m/movecar'

/** The screen the app opens on; the server hints its first picture too. */
export const ENTRY_ROUTE = '/pages/index/index'
