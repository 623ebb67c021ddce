// The question asked when the server refused a login for want of a password: the vault holds
// none for the profile (a restart emptied a vault held in memory, or none was ever saved).
import type { PasswordQuestion } from "../state/connection-actions.js";
import type { Dialogs } from "../state/dialogs.js";
import { createModal } from "../ui/modal.js";

/**
 * Sets the text as text, so a connection name containing angle brackets shows as typed and is not
 * read as markup.
 */
function paragraph(text: string, className?: string): HTMLParagraphElement {
  const made = document.createElement("p");
  made.textContent = text;
  if (className) made.className = className;
  return made;
}

/**
 * Binds the dialogs once and hands back the object the connection actions ask through. Each
 * question builds its own fields, so a password typed earlier is not carried into the next one.
 */
export function passwordQuestion(dialogs: Dialogs): PasswordQuestion {
  return {
    async askPassword(connectionName, canRemember) {
      // Both fields are made outside the body callback because their values are read after the
      // dialog has closed.
      const input = document.createElement("input");
      input.type = "password";
      input.id = "askedPasswordInput";
      input.autocomplete = "off";
      const remember = document.createElement("input");
      remember.type = "checkbox";
      remember.id = "rememberPasswordInput";
      // Ticked even when the box is not going to be shown; the answer below takes that into
      // account.
      remember.checked = true;
      const modal = createModal(dialogs, {
        title: `Password for ${connectionName}`,
        cardStyle: "width: min(480px, 92vw)",
        body: (body, handle) => {
          body.append(paragraph(`The server refused the login, and no password is saved for ${connectionName}.`));
          const field = document.createElement("label");
          field.className = "field";
          const caption = document.createElement("span");
          caption.textContent = "Password";
          field.append(caption, input);
          body.append(field);
          if (canRemember) {
            const check = document.createElement("label");
            check.className = "check";
            check.append(remember, " Remember this password in the system's credential vault");
            body.append(check);
          } else {
            body.append(paragraph("It is used for this run only: no system credential vault is available.", "muted"));
          }
          // Enter closes with the same value as the Connect button, so both ways lead to one
          // result.
          input.addEventListener("keydown", (event) => {
            if (event.key === "Enter") handle.close("connect");
          });
        },
        actions: [
          { label: "Cancel", value: "cancel" },
          { label: "Connect", value: "connect", primary: true },
        ],
        initialFocus: "#askedPasswordInput",
      });
      // Null means the user did not go ahead, whether by Cancel or by closing the dialog another
      // way.
      if ((await modal.result) !== "connect") return null;
      // Without a vault the unseen box is still ticked, and canRemember turns that into false. An
      // empty password is passed on as an empty string, which differs from null.
      return { password: input.value, remember: canRemember && remember.checked };
    },
  };
}
