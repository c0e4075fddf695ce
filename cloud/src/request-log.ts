import type { FastifyBaseLogger, FastifyServerOptions } from 'fastify'

type Bindings = Parameters<FastifyBaseLogger['child']>[0]
type ChildOptions = Parameters<FastifyBaseLogger['child']>[1]
type Write = (...args: unknown[]) => void

/**
 * A request's logger, made when the request first logs something. Most requests log nothing, and
 * making a child of the log (its bindings written out once, through the redaction of every key)
 * costs more on each of them than the rest of the request's logging together.
 */
class RequestLog {
  private made: FastifyBaseLogger | undefined

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly given: Bindings,
    private readonly options: ChildOptions,
  ) {}

  private get log(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.given, this.options))
  }

  get level(): string {
    return this.log.level
  }

  set level(level: string) {
    this.log.level = level
  }

  fatal(...args: unknown[]): void {
    ;(this.log.fatal as Write)(...args)
  }

  error(...args: unknown[]): void {
    ;(this.log.error as Write)(...args)
  }

  warn(...args: unknown[]): void {
    ;(this.log.warn as Write)(...args)
  }

  info(...args: unknown[]): void {
    ;(this.log.info as Write)(...args)
  }

  debug(...args: unknown[]): void {
    ;(this.log.debug as Write)(...args)
  }

  trace(...args: unknown[]): void {
    ;(this.log.trace as Write)(...args)
  }

  silent(...args: unknown[]): void {
    ;(this.log.silent as Write)(...args)
  }

  child(bindings: Bindings, options?: ChildOptions): FastifyBaseLogger {
    return this.log.child(bindings, options)
  }

  isLevelEnabled(level: string): boolean {
    return (this.log as FastifyBaseLogger & { isLevelEnabled(level: string): boolean }).isLevelEnabled(level)
  }

  bindings(): Bindings {
    return (this.log as FastifyBaseLogger & { bindings(): Bindings }).bindings()
  }
}

/** Each request's logger as a RequestLog: a child of the server's log once something is logged. */
export const requestLog: NonNullable<FastifyServerOptions['childLoggerFactory']> = (logger, bindings, options) =>
  new RequestLog(logger, bindings, options) as unknown as FastifyBaseLogger
