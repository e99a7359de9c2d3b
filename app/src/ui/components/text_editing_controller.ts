/** A text field's text, owned by the screen: it can read and set the text and hear every edit. */
import { useState } from "react";
import { ChangeNotifier } from "@/platform/change_notifier";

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

  /** The setter as a call, for field event handlers (a component treats what hooks return as read-only). */
  setText(text: string): void {
    this.text = text;
  }

  clear(): void {
    this.text = "";
  }
}

/** A controller created once for the calling component and kept across its renders. */
export function useTextEditingController(initial = ""): TextEditingController {
  const [controller] = useState(() => new TextEditingController(initial));
  return controller;
}
