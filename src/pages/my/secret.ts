/*
 * Binds the shared infoScreen builder to 'agreement' when the module loads.
 */
import { infoScreen } from './info/screens'

export const createSecretScreen = infoScreen('agreement')
