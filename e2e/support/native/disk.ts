/** The phone's files by address, shared by the plugins that write and read them. */
export class Disk {
  readonly files = new Map<string, Buffer>();
}
