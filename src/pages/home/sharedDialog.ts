// Home's one dialog serves the show chain's prompts and the meter actions' messages, which run
// side by side, and a later show takes the place of an earlier one. Each caller gets a view of
// its own: its hide closes only what it shows itself, and a show that another caller's took the
// place of waits underneath and comes back once that one is answered or closed. So a prompt is
// never closed unanswered by an upload that ends, and nobody's question is lost.
import type { AlertModalInstance, AlertModalOptions } from '@/components/alert-modal/types'

interface Waiting {
  caller: object
  options: AlertModalOptions
  onShown?: () => void
  answer: (pressed: boolean) => void
}

export interface SharedDialog {
  /** A view for one caller; undefined while the dialog is not drawn. */
  view(): AlertModalInstance | undefined
}

export function sharedDialog(dialog: () => AlertModalInstance | undefined): SharedDialog {
  // The shows not yet answered nor closed, the one on screen last.
  const waiting: Waiting[] = []
  let drawn = 0

  function draw(modal: AlertModalInstance): void {
    const top = waiting.at(-1)
    if (!top) return
    const id = ++drawn
    void modal.show(top.options, top.onShown).then((pressed) => {
      // The dialog leaves a show that was replaced unsettled; this is only a guard.
      if (id !== drawn) return
      const index = waiting.indexOf(top)
      if (index >= 0) waiting.splice(index, 1)
      top.answer(pressed)
      draw(modal)
    })
  }

  function withdraw(caller: object): Waiting | undefined {
    const index = waiting.findIndex((entry) => entry.caller === caller)
    return index < 0 ? undefined : waiting.splice(index, 1)[0]
  }

  return {
    view() {
      const modal = dialog()
      if (!modal) return undefined
      const caller = {}
      return {
        show(options: AlertModalOptions = {}, onShown?: () => void): Promise<boolean> {
          // A caller's new show replaces its own earlier one, which is left unsettled as the
          // dialog leaves it.
          withdraw(caller)
          return new Promise<boolean>((answer) => {
            waiting.push({ caller, options, onShown, answer })
            draw(modal)
          })
        },
        hide(): void {
          const onScreen = waiting.at(-1)?.caller === caller
          if (!withdraw(caller) || !onScreen) return
          drawn++
          if (waiting.length > 0) draw(modal)
          else modal.hide()
        },
      }
    },
  }
}
