/*
 * Binds the shared webScreen builder to 'privacy' when the module loads.
 */
import { webScreen } from './info/screens'

export const createYinsiScreen = webScreen('privacy')
