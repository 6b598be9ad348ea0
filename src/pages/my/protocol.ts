/*
 * Binds the shared infoScreen builder to 'contract' when the module loads.
 */
import { infoScreen } from './info/screens'

export const createProtocolScreen = infoScreen('contract')
