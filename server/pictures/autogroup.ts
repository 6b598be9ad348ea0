/** The argument that hands a background picture process the nice value of its own session. */
export const AUTOGROUP_NICE_ARG = '--autogroup-nice='
