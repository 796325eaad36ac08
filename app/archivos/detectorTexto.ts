// The engine repeats this test on the bytes it is asked to convert; one rule serves both threads.
export { BYTES_EXAMINADOS, pareceTexto } from "../../engine/oficina/detectorTexto";
