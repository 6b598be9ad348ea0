/** The address a printed move-car code points at; the server prints it, the app answers it. */
export const MOVECAR_LANDING = '/m/movecar'
