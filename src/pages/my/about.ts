/*
 * Makes the about screen by handing the key 'about' to infoScreen.
 */
import { infoScreen } from './info/screens'

export const createAboutScreen = infoScreen('about')
