import type { RouteProp } from '@react-navigation/native';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Products } from '../../../model/allProducts_model';
import { BaseModel } from '../../../resources/base_model';
import { Apis } from '../../../utilities/apis';
import { ColorsD } from '../../../utilities/colors';
import { useModel } from '../../../utilities/model_provider';
import { AppBar } from '../../../utilities/shared_elements/app_bar';
import { LoadablePage } from '../../../utilities/shared_elements/loadable_page';
import { TextD } from '../../../utilities/shared_elements/text_d';
import { type RootStackParamList, useAppNavigation } from '../../routes';
import { CatalogueWait, useStoredServices } from './stored_catalogue';
import { TileGrid, tileTag } from './tile_grid';

/** One service's products, from the catalogue the main page showed; a tile opens its details. */
export function ProductsPage({ route }: { route: RouteProp<RootStackParamList, 'products'> }) {
  // Re-rendered on the model's announced changes, so the loading layer follows the shared flag.
  useModel();
  const navigation = useAppNavigation();
  const insets = useSafeAreaInsets();
  const { serviceId, products: given, serviceName: givenName } = route.params ?? {};
  // Opened from its address, the page has the service's id alone and finds it in the catalogue.
  const catalogue = useStoredServices(given === undefined);
  const service = catalogue.status === 'done' ? catalogue.services.find((candidate) => candidate.id === serviceId) : undefined;
  const products: readonly Products[] = given ?? service?.products ?? [];
  const serviceName = givenName ?? service?.name ?? '';
  const lost = given === undefined && catalogue.status === 'done' && service === undefined;

  useEffect(() => {
    // A service the shop no longer has: the shop's own first page is the nearest.
    if (lost) navigation.replace('tabs');
  }, [lost, navigation]);

  const openProduct = (product: Products, index: number) =>
    navigation.navigate('productDetails', { serviceId, productId: product.id, transitionTag: tileTag(index), product, serviceName });

  return (
    <LoadablePage
      loading={BaseModel.isLoading}
      layers={[
        <View key="page" style={styles.page}>
          <AppBar caption={serviceName} back />
          {given === undefined && service === undefined ? (
            <CatalogueWait state={catalogue} />
          ) : products.length === 0 ? (
            <View style={styles.empty}>
              <TextD text="لا توجد منتجات متاحة" fontFamily="thin" size={16} color={ColorsD.grey} />
            </View>
          ) : (
            <TileGrid
              items={products}
              tile={(product) => ({
                pictureAddress: product.image ? Apis.productImages + product.image : '',
                title: product.name ?? '',
              })}
              onPress={openProduct}
              bottomInset={insets.bottom}
            />
          )}
        </View>,
      ]}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
