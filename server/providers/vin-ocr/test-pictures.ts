import { createCanvas } from '@napi-rs/canvas'

/** A picture with shapes and no text. */
export function drawWithoutText(): Buffer {
  const canvas = createCanvas(640, 480)
  const g = canvas.getContext('2d')
  g.fillStyle = '#ffffff'
  g.fillRect(0, 0, 640, 480)
  g.fillStyle = '#3a7bd5'
  g.fillRect(80, 80, 240, 160)
  g.beginPath()
  g.arc(460, 300, 90, 0, Math.PI * 2)
  g.fillStyle = '#f0a030'
  g.fill()
  return canvas.toBuffer('image/jpeg')
}
