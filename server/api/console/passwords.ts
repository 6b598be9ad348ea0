import { hash, verify } from '@node-rs/argon2'
import { generateSecret, generateURI, verifySync } from 'otplib'

/** argon2id (the library's default algorithm) with its default cost. */
export const hashPassword = (password: string): Promise<string> => hash(password)

// checked when no operator has the name, so a wrong name costs what a wrong password does
const DUMMY_HASH = '$argon2id$v=19$m=19456,t=2,p=1$s0ddNPMSMRSQpCNr8w+rbg$bsYzAoi98HKlvVwnp2awNsQtpqw5AGSPEis1Vq5JjQY'

export async function passwordMatches(stored: string | null, password: string): Promise<boolean> {
  try {
    const matches = await verify(stored ?? DUMMY_HASH, password)
    return stored !== null && matches
  } catch {
    return false
  }
}

export const newTotpSecret = (): string => generateSecret()

export function totpAddress(name: string, secret: string): string {
  return generateURI({ issuer: 'Velmora 运营后台', label: name, secret })
}

/** The time step a six-digit code belongs to (one step of drift either way), or null when it is wrong. */
export function totpStep(secret: string, code: string, now = Date.now()): number | null {
  if (!/^\d{6}$/.test(code)) return null
  try {
    const epoch = Math.floor(now / 1000)
    const result = verifySync({ secret, token: code, epoch, epochTolerance: 30 })
    return result.valid ? Math.floor(epoch / 30) + result.delta : null
  } catch {
    return null
  }
}
