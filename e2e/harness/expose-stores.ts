export { WorkProject } from '../../src/pages/works/WorkProject';
export { WorkProjectStorage } from '../../src/pages/works/WorkProjectStorage';
export { AnalysisRecord, AnalysisSnapshot } from '../../src/pages/analysis/AnalysisRecord';
export { AnalysisRecordStorage } from '../../src/pages/analysis/AnalysisRecordStorage';
export { PrivacyConsentStorage } from '../../src/services/PrivacyConsentStorage';
export { voiceOptions } from '../../src/pages/voice/voiceModels';
export { LocalDateTime } from '../../src/utils/LocalDateTime';
