/** An older import path of MButtonOutlined. */
export { MButtonOutlined, type MButtonOutlinedProps } from "./m_button";
