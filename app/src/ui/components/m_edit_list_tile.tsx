/** An older import path of MEditListTile. */
export { MEditListTile, type MEditListTileProps } from "./m_edit_listtile";
