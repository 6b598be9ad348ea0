import { unavailablePay } from './services'

/** WeChat payment as the web builds offer it. */
export const webPay = unavailablePay
