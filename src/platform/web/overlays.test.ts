/*
 * Checks what happens to open sheets and waiting dismissals when their screen is covered.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { dismissScreenOverlays, dismissWhenCovered, overlays, showOverlay } from './overlays'

const Sheet = defineComponent({ render: () => null })

describe('overlays of the screen on top', () => {
  it('marks every sheet dismissed and runs each waiting dismissal once when another screen comes on top', () => {
    const close = showOverlay(Sheet, { items: ['复制链接'] })
    const dismissed: string[] = []
    dismissWhenCovered(() => dismissed.push('dialog'))
    const forget = dismissWhenCovered(() => dismissed.push('answered before'))
    // Unregisters the callback, so an already answered dialog is not dismissed later.
    forget()

    dismissScreenOverlays()
    // The repeat shows that a dismissal is used up by its first run. The sheet stays listed,
    // marked dismissed, until close() removes it.
    dismissScreenOverlays()
    expect(overlays.list.map((overlay) => overlay.props)).toEqual([{ items: ['复制链接'], dismissed: true }])
    expect(dismissed).toEqual(['dialog'])

    close()
    expect(overlays.list).toEqual([])
  })
})
