/** Password fields of the protection dialogs: the show/hide buttons, and leaving nothing behind. */

/** Each button marked `data-ojo` shows or hides the password field it names and reports its state. */
export function enlazarOjos(dialogo: HTMLElement, senal: AbortSignal): void {
  for (const ojo of dialogo.querySelectorAll<HTMLButtonElement>("[data-ojo]")) {
    ojo.addEventListener(
      "click",
      () => {
        const campo = document.getElementById(ojo.dataset.ojo ?? "");
        if (!(campo instanceof HTMLInputElement)) return;
        const ver = campo.type === "password";
        campo.type = ver ? "text" : "password";
        ojo.setAttribute("aria-pressed", String(ver));
      },
      { signal: senal },
    );
  }
}

/** Empties every password field of the dialog and hides them again. */
export function vaciarClaves(dialogo: HTMLElement): void {
  for (const ojo of dialogo.querySelectorAll<HTMLButtonElement>("[data-ojo]")) {
    const campo = document.getElementById(ojo.dataset.ojo ?? "");
    if (campo instanceof HTMLInputElement) {
      campo.value = "";
      campo.type = "password";
    }
    ojo.setAttribute("aria-pressed", "false");
  }
}
