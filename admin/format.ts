/** A time in China time, as the operators read it. */
export function chinaTime(ms: number | null): string {
  if (ms === null) return ''
  return new Date(ms).toLocaleString('zh-CN', { timeZone: 'Asia/Shanghai', hour12: false })
}

export const STATUS_LABELS: Record<string, string> = { onsale: '在售', takendown: '已下架' }
