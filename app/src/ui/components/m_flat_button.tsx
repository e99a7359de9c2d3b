/** An older import path of MFlatButton. */
export { MFlatButton, type MFlatButtonProps } from "./m_button";
