// Field-worker input made to break out of wherever it lands: markup, script, attribute and string
// contexts, the percent encoding, the comment template and the rule placeholders. Each entry must
// be shown exactly as typed, stored exactly as typed and never run. Anything that runs sets the
// sentinel global, so a test only has to look at it.

/** The global that any piece of this corpus sets if it ever runs as code. */
export const SENTINEL = "__hostileRan";

const ran = `window.${SENTINEL}=(window.${SENTINEL}||0)+1`;

export const HOSTILE_INPUTS: readonly string[] = [
  `<script>${ran}</script>`,
  `<img src=x onerror="${ran}">`,
  `<svg onload=${ran}>`,
  `"><img src=x onerror=${ran}>`,
  `'><b onmouseover='${ran}'>x</b>`,
  `</textarea><img src=x onerror=${ran}>`,
  `</p></li><script>${ran}</script>`,
  `');${ran};('`,
  `");${ran};("`,
  `\\');${ran};//`,
  `\\\\\\"`,
  "back\\slash\\n\\u0041",
  `'+${ran}+'`,
  "${" + ran + "}",
  "%u003Cscript%u003E" + ran + "%u003C/script%u003E",
  "%3Cb%3E%41%uD83D%uDE00%",
  "%u",
  "100%",
  "%zz%4",
  "line\u2028sep\u2029para",
  "tab\there\nnew line\r\ncrlf",
  "#ANSWER#",
  "#COMMENT#",
  "#THIS#",
  "#Q1A# #Q1C#",
  "$value $name $& $1 $$",
  "]]><!--",
  "&amp; &lt;b&gt; &#60;script&#62;",
  "javascript:" + ran,
  "😀 é € \u0000\u0001",
  "",
  " ",
];
