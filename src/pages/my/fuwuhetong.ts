/*
 * Fixes the shared web-page screen to the contract page.
 */
import { webScreen } from './info/screens'

export const createFuwuhetongScreen = webScreen('contract')
