// What a screen shows while it waits or lacks a connection: the turning loader and the connection notice.
import loaderPicture from "../assets/loader.svg";
import { h } from "../platform/dom";
import "./indicators.css";

export const CONNECTION_MESSAGE = "This app requires an internet connection.";

/** The notice `connection-status`, hidden. */
export function connectionNotice(): HTMLParagraphElement {
  return h(
    "p",
    { id: "connection-status", class: "connection-status", role: "status", hidden: true },
    CONNECTION_MESSAGE,
  );
}

/** A turning loader (`kova-loader` unless named otherwise). */
export function loader(id = "kova-loader", visible = true): HTMLImageElement {
  return h("img", {
    id,
    class: "loader",
    src: loaderPicture,
    alt: "Loading",
    width: 20,
    height: 20,
    hidden: !visible,
  });
}
