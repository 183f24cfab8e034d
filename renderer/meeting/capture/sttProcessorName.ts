/** The name under which the capture processor is registered on the audio rendering thread. */
export const STT_PROCESSOR_NAME = 'stt-capture-processor';
