/*
 * Binds the shared infoScreen builder to 'privacy' when the module loads.
 */
import { infoScreen } from './info/screens'

export const createSecret2Screen = infoScreen('privacy')
