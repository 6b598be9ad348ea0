/*
 * Binds the shared webScreen builder to 'agreement' when the module loads.
 */
import { webScreen } from './info/screens'

export const createYonghuxieyiScreen = webScreen('agreement')
