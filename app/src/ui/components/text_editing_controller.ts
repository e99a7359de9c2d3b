/** A text field's text, owned by the screen: it can read and set the text and hear every edit. */
import { useRef } from "react";
import { ChangeNotifier } from "../../platform/change_notifier";

export class TextEditingController extends ChangeNotifier {
  private value: string;

  constructor(text = "") {
    super();
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  set text(text: string) {
    if (text === this.value) return;
    this.value = text;
    this.notifyListeners();
  }

  clear(): void {
    this.text = "";
  }
}

/** A controller created once for the calling component and kept across its renders. */
export function useTextEditingController(initial = ""): TextEditingController {
  const ref = useRef<TextEditingController | null>(null);
  ref.current ??= new TextEditingController(initial);
  return ref.current;
}
