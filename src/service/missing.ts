// Apart from the collections' walking, which the client and the home screen do not need.

/** Thrown by a success step that cannot find what it needs; it ends that request's steps quietly. */
export class MissingInAnswer extends Error {
  constructor(what: string) {
    super(`missing in answer: ${what}`);
    this.name = "MissingInAnswer";
  }
}
