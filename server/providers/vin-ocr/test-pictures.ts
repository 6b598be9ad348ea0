import { createCanvas } from '@napi-rs/canvas'

/** A plain licence-like card with the VIN among Chinese labels, for tests when no seeded sample is at hand. */
export function drawLicenceLike(vin: string): Buffer {
  const canvas = createCanvas(900, 600)
  const g = canvas.getContext('2d')
  g.fillStyle = '#eef3f7'
  g.fillRect(0, 0, 900, 600)
  g.fillStyle = '#222222'
  g.font = '36px "WenQuanYi Micro Hei", sans-serif'
  g.fillText('中华人民共和国机动车行驶证', 200, 60)
  g.font = '26px "WenQuanYi Micro Hei", sans-serif'
  const lines = ['号牌号码  沪A·12345      车辆类型  小型轿车', '所有人  张三', '品牌型号  SVW7182', `车辆识别代号  ${vin}`, '注册日期 2014-05-12']
  lines.forEach((line, i) => g.fillText(line, 40, 150 + i * 80))
  return canvas.toBuffer('image/png')
}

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
